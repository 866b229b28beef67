// Readers of a VK community or profile record, and whether one or a list is chosen, shared by the
// workflows, the post database, the analytics and the screens.
import type { EntityRecord } from '../shared/types';

/** Whether a record of the state holds anything: the empty record stands for no entity or no list. */
export function isFilled<T extends object>(record: T | Record<string, never>): record is T {
  return Object.keys(record).length > 0;
}

const communityTypes: ReadonlySet<unknown> = new Set(['group', 'page', 'event']);

export function isCommunity(type: unknown): boolean {
  return communityTypes.has(type);
}

/** The signed id that addresses the entity's wall: negative for a community. */
export function getOwnerId(entity: EntityRecord): number;
export function getOwnerId(entity: Partial<EntityRecord>): number | undefined;
export function getOwnerId(entity: Partial<EntityRecord>): number | undefined {
  if (entity.id === undefined) return undefined;
  return isCommunity(entity.type) ? -entity.id : entity.id;
}

export function getEntityName(entity: Partial<EntityRecord> | null | undefined): string | null {
  if (!entity || !isFilled(entity)) return null;
  if (isCommunity(entity.type)) return entity.name ?? null;
  return `${entity.first_name ?? ''} ${entity.last_name ?? ''}`;
}

/** A profile's followers, else a community's members; VK sends 0 followers for communities. */
export function getSubscribersCount(entity: Partial<EntityRecord>): number | undefined {
  return entity.followers_count ? entity.followers_count : entity.members_count;
}

/** Editors and administrators may read a community's extended post statistics. */
export function isPrivilegedEntity(entity: Partial<EntityRecord>): boolean {
  return typeof entity.admin_level === 'number' && entity.admin_level > 1;
}
