import { describe, expect, it } from 'vitest';
import type { EntityRecord } from '../shared/types';
import { getEntityName, getOwnerId, getSubscribersCount, isCommunity, isPrivilegedEntity } from './entity';

describe('isCommunity', () => {
  it.each([
    ['group', true],
    ['page', true],
    ['event', true],
    ['profile', false],
    ['Group', false],
    ['', false],
    [undefined, false],
  ])('%s gives %s', (type, expected) => {
    expect(isCommunity(type)).toBe(expected);
  });
});

describe('getOwnerId', () => {
  it.each<[Partial<EntityRecord>, number | undefined]>([
    [{ id: 123, type: 'page' }, -123],
    [{ id: 5, type: 'event' }, -5],
    [{ id: 9, type: 'group' }, -9],
    [{ id: 7 }, 7],
    [{ id: 7, type: 'profile' }, 7],
    [{}, undefined],
  ])('%j gives %s', (entity, expected) => {
    expect(getOwnerId(entity)).toBe(expected);
  });
});

describe('getEntityName', () => {
  it.each<[Partial<EntityRecord> | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    [{}, null],
    [{ id: 1, type: 'group', name: 'Клуб', first_name: 'Иван', last_name: 'Петров' }, 'Клуб'],
    [{ id: 2, type: 'event', name: 'Встреча' }, 'Встреча'],
    [{ id: 3, first_name: 'Иван', last_name: 'Петров' }, 'Иван Петров'],
  ])('%j gives %s', (entity, expected) => {
    expect(getEntityName(entity)).toBe(expected);
  });
});

describe('getSubscribersCount', () => {
  it.each<[Partial<EntityRecord>, number | undefined]>([
    [{ id: 1, followers_count: 0, members_count: 50 }, 50],
    [{ id: 1, followers_count: 12, members_count: 50 }, 12],
    [{ id: 1, followers_count: 12 }, 12],
    [{ id: 1, members_count: 0 }, 0],
    [{ id: 1 }, undefined],
  ])('%j gives %s', (entity, expected) => {
    expect(getSubscribersCount(entity)).toBe(expected);
  });
});

describe('isPrivilegedEntity', () => {
  it.each<[number | undefined, boolean]>([
    [1, false],
    [2, true],
    [3, true],
    [undefined, false],
  ])('admin_level %s gives %s', (level, expected) => {
    expect(isPrivilegedEntity({ id: 1, type: 'group', admin_level: level })).toBe(expected);
  });
});
