// The fixed data set of the simulated VK service: communities, profiles, test users and their tokens.
// Tests import the ids, names and tokens from here; README.md beside this file describes them.

export type CommunityType = 'group' | 'page' | 'event';
/** 1 moderator, 2 editor, 3 administrator. */
export type AdminLevel = 1 | 2 | 3;

interface Wall {
  /** Posts on the wall; the newest has index 0. */
  postsCount: number;
  /** Publication time (Unix s) of the oldest and of the newest post. */
  oldest: number;
  newest: number;
  /** The index of the post pinned to the top of the wall. */
  pinned?: number;
}

/** VK's `deactivated`: a deleted or banned community or profile. */
export type Deactivated = 'deleted' | 'banned';
/** VK's `is_closed` of a community: 0 open, 1 closed, 2 private. */
export type ClosedState = 0 | 1 | 2;

export interface FakeCommunity extends Wall {
  id: number;
  screen_name: string;
  type: CommunityType;
  name: string;
  members_count: number;
  is_closed: ClosedState;
  deactivated?: Deactivated;
}

export interface FakeProfile extends Wall {
  id: number;
  screen_name: string;
  first_name: string;
  last_name: string;
  followers_count: number;
  /** A private profile: its wall is closed to everyone else. */
  is_closed: boolean;
  deactivated?: Deactivated;
}

export interface TestUser {
  id: number;
  /** Granted without the `stats` permission. */
  token: string;
  /** Granted with it: the only token that may read community statistics. */
  statsToken: string;
  manages: ReadonlyMap<number, AdminLevel>;
}

const unix = (year: number, month = 1, day = 1, hour = 12): number =>
  Date.UTC(year, month - 1, day, hour) / 1000;

/** Every wall ends shortly before this moment, so the data never depends on the clock. */
export const referenceTime = unix(2026, 11, 30, 18);

/** Posts before this moment have no view count (VK began to count views then). */
export const viewsCountedSince = unix(2017, 2, 1, 0);

/** Posts before this moment have no repost count. */
export const countersBefore = unix(2013, 1, 1, 0);

const community = (
  id: number,
  screen_name: string,
  type: CommunityType,
  name: string,
  members_count: number,
  postsCount: number,
  oldest: number,
  newest = referenceTime - id * 3_600,
  access: Pick<FakeCommunity, 'is_closed' | 'deactivated' | 'pinned'> = { is_closed: 0 },
): FakeCommunity => ({ id, screen_name, type, name, members_count, postsCount, oldest, newest, ...access });

/** Ids of the communities, by what makes each one worth using in a test. */
export const communityIds = {
  cafe: 1,
  districtNews: 2,
  foodFestival: 3,
  coffeeLovers: 4,
  bookClub: 5,
  cityStories: 6,
  emptyWall: 7,
  oldPhotos: 8,
  bigWall: 9,
  smallGroup: 10,
  officeGossip: 11,
  yardConcert: 12,
  closedClub: 13,
  privateCircle: 14,
  bannedShop: 15,
  deletedPage: 16,
  protoName: 17,
} as const;

const named: FakeCommunity[] = [
  community(1, 'club1', 'group', 'Кофейня «Зерно»', 1_520, 300, unix(2024, 3, 1)),
  community(2, 'public2', 'page', 'Новости района Северный', 48_200, 7_500, unix(2015, 5, 10)),
  community(3, 'event3', 'event', 'Фестиваль уличной еды', 870, 12, unix(2026, 6, 1)),
  community(4, 'coffee_lovers', 'page', 'Любители кофе', 12_345, 1_500, unix(2016, 1, 20), undefined, {
    is_closed: 0,
    pinned: 57,
  }),
  community(5, 'club5', 'group', 'Книжный клуб «Страница»', 640, 900, unix(2018, 9, 1)),
  community(6, 'public6', 'page', 'Городские истории', 23_000, 3_000, unix(2014, 2, 14)),
  community(7, 'empty_wall', 'group', 'Пустая стена', 12, 0, referenceTime, referenceTime),
  community(
    8,
    'old_photos',
    'page',
    'Архив старых фотографий',
    5_000,
    2_000,
    unix(2011, 4, 1),
    unix(2016, 12, 20),
  ),
  community(9, 'big_wall', 'page', 'Большая стена', 150_000, 10_000, unix(2013, 1, 15)),
  community(10, 'club10', 'group', 'Маленькая группа', 35, 150, unix(2025, 1, 10)),
  community(11, 'public11', 'page', 'Подслушано в офисе', 310_000, 5_000, unix(2019, 7, 1), undefined, {
    is_closed: 0,
    pinned: 450,
  }),
  community(12, 'event12', 'event', 'Концерт во дворе', 210, 40, unix(2025, 8, 1)),
  community(13, 'closed_club', 'group', 'Клуб по приглашениям', 420, 250, unix(2022, 2, 1), undefined, {
    is_closed: 1,
  }),
  community(14, 'private_circle', 'group', 'Частный круг', 95, 60, unix(2023, 5, 1), undefined, {
    is_closed: 2,
  }),
  community(15, 'club15', 'group', 'Распродажа брендов', 0, 700, unix(2019, 1, 1), undefined, {
    is_closed: 0,
    deactivated: 'banned',
  }),
  community(16, 'club16', 'page', 'Старая страница', 0, 30, unix(2015, 1, 1), unix(2018, 1, 1), {
    is_closed: 0,
    deactivated: 'deleted',
  }),
  // VK lets a community be named so: a name that is a member of every object.
  community(17, 'proto_name', 'group', '__proto__', 77, 120, unix(2025, 6, 1)),
];

/** Twenty communities of 7 600 to 9 500 posts, for collecting a whole list at the largest count. */
export const benchCommunityIds: readonly number[] = Array.from({ length: 20 }, (_, k) => 1001 + k);

const bench: FakeCommunity[] = benchCommunityIds.map((id, k) =>
  community(
    id,
    `${k % 2 === 0 ? 'club' : 'public'}${id}`,
    k % 2 === 0 ? 'group' : 'page',
    `Сообщество для замеров № ${k + 1}`,
    10_000 + k * 1_000,
    7_600 + k * 100,
    unix(2012 + (k % 4), 1 + (k % 12), 1),
  ),
);

/** Twenty communities whose names run from 1 to 100 characters, each of some 120 recent posts. */
export const longNameCommunityIds: readonly number[] = Array.from({ length: 20 }, (_, k) => 3001 + k);

const nameStarts = [
  'Я',
  'Мосты',
  'Рыбалка',
  'Шахматы',
  'Вязание',
  'Велоклуб',
  'Джаз',
  'Театр',
  'Фотоклуб',
  'Хор',
  'Туризм',
  'Кино',
  'Зоосад',
  'Йога',
  'Лыжи',
  'Пекарня',
  'Гитара',
  'Астрономия',
  'Волонтёры',
  'Поэзия',
];
const nameTail =
  ' и всё о жизни нашего города: новости, встречи, фотографии, обсуждения, объявления, праздники и события для жителей района';

/** The name of the k-th of them, cut to its length; none ends with a blank. */
function longName(k: number): string {
  const cut = (nameStarts[k] + nameTail).slice(0, Math.round(1 + (k * 99) / 19));
  return cut.endsWith(' ') ? `${cut.slice(0, -1)}.` : cut;
}

const longNamed: FakeCommunity[] = longNameCommunityIds.map((id, k) =>
  community(
    id,
    `club${id}`,
    'group',
    longName(k),
    500 + k * 37,
    120,
    unix(2026, 8, 1),
    referenceTime - (k + 1) * 3_600,
  ),
);

export const communities: readonly FakeCommunity[] = [...named, ...bench, ...longNamed];

export const profileIds = {
  olga: 5,
  ivan: 7,
  anna: 100,
  boris: 101,
  deleted: 8,
  banned: 9,
  maria: 10,
} as const;

export const profiles: readonly FakeProfile[] = [
  {
    id: 5,
    screen_name: 'id5',
    first_name: 'Ольга',
    last_name: 'Кузнецова',
    followers_count: 230,
    is_closed: false,
    postsCount: 1_200,
    oldest: unix(2012, 6, 1),
    newest: referenceTime - 7_200,
  },
  {
    id: 7,
    screen_name: 'ivan_petrov',
    first_name: 'Иван',
    last_name: 'Петров',
    followers_count: 12,
    is_closed: false,
    postsCount: 40,
    oldest: unix(2020, 3, 8),
    newest: referenceTime - 86_400 * 30,
  },
  {
    id: 100,
    screen_name: 'anna_smirnova',
    first_name: 'Анна',
    last_name: 'Смирнова',
    followers_count: 540,
    is_closed: false,
    postsCount: 320,
    oldest: unix(2016, 10, 1),
    newest: referenceTime - 3_600,
  },
  {
    id: 101,
    screen_name: 'id101',
    first_name: 'Борис',
    last_name: 'Волков',
    followers_count: 0,
    is_closed: false,
    postsCount: 0,
    oldest: referenceTime,
    newest: referenceTime,
  },
  {
    id: 8,
    screen_name: 'id8',
    first_name: 'DELETED',
    last_name: '',
    followers_count: 0,
    is_closed: false,
    deactivated: 'deleted',
    postsCount: 15,
    oldest: unix(2014, 3, 1),
    newest: unix(2015, 3, 1),
  },
  {
    id: 9,
    screen_name: 'id9',
    first_name: 'Пётр',
    last_name: 'Сидоров',
    followers_count: 0,
    is_closed: false,
    deactivated: 'banned',
    postsCount: 90,
    oldest: unix(2019, 3, 1),
    newest: unix(2021, 3, 1),
  },
  {
    id: 10,
    screen_name: 'maria_orlova',
    first_name: 'Мария',
    last_name: 'Орлова',
    followers_count: 77,
    is_closed: true,
    postsCount: 80,
    oldest: unix(2020, 3, 1),
    newest: referenceTime - 86_400,
  },
];

/** Anna manages twelve communities at every level; Boris manages none. */
export const testUsers: readonly TestUser[] = [
  {
    id: profileIds.anna,
    token: 'fake-token-anna',
    statsToken: 'fake-token-anna-stats',
    manages: new Map<number, AdminLevel>([
      [communityIds.coffeeLovers, 3],
      [communityIds.bookClub, 2],
      [communityIds.cityStories, 1],
      [communityIds.bigWall, 3],
      [communityIds.smallGroup, 2],
      ...benchCommunityIds.slice(0, 7).map((id): [number, AdminLevel] => [id, 2]),
    ]),
  },
  {
    id: profileIds.boris,
    token: 'fake-token-boris',
    statsToken: 'fake-token-boris-stats',
    manages: new Map(),
  },
];

export const tokens = {
  anna: 'fake-token-anna',
  annaStats: 'fake-token-anna-stats',
  boris: 'fake-token-boris',
  borisStats: 'fake-token-boris-stats',
} as const;

/** The path of the sign-in relay page on the simulated service. */
export const signInRelayPath = '/tools/zendrik-kvarnis/auth';
