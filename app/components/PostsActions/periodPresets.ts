// The named report periods of the period picker, from the current local date and time.
import dayjs, { type Dayjs } from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';

dayjs.extend(isoWeek);

export interface PeriodPreset {
  label: string;
  value: [Dayjs, Dayjs];
}

/** Weeks run Monday to Sunday; each preset spans whole days, first to last millisecond. */
export function periodPresets(now: Dayjs = dayjs()): PeriodPreset[] {
  const weekBefore = now.subtract(7, 'day');
  const monthBefore = now.startOf('month').subtract(1, 'month');
  return [
    { label: 'Текущая Неделя', value: [now.startOf('isoWeek'), now.endOf('isoWeek')] },
    { label: 'Текущий Месяц', value: [now.startOf('month'), now.endOf('month')] },
    { label: 'Прошлая Неделя', value: [weekBefore.startOf('isoWeek'), weekBefore.endOf('isoWeek')] },
    { label: 'Прошлый Месяц', value: [monthBefore.startOf('month'), monthBefore.endOf('month')] },
  ];
}
