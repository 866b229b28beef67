// Reading one figure of a managed community's statistics for the chosen kind of period.
import type { ManagedGroupStats } from '../../store/types';

export type PeriodKind = keyof ManagedGroupStats;

export const statisticKeys = [
  { key: 'reach', title: 'Охват' },
  { key: 'visitors', title: 'Посетители' },
] as const;

export type StatisticKey = (typeof statisticKeys)[number]['key'];

/**
 * The latest record's figure: `reach.reach` or `visitors.visitors` of the period kind's first record;
 * undefined when the kind, its records or the member are missing.
 */
export function statisticValue(
  stats: ManagedGroupStats,
  periodKind: PeriodKind,
  key: StatisticKey,
): number | string | undefined {
  const records: unknown = stats[periodKind];
  const latest: unknown = Array.isArray(records) ? records[0] : undefined;
  const member: unknown = (latest as Record<string, unknown> | undefined)?.[key];
  const value: unknown = (member as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}
