// The VK API methods that the stored procedures call, over the data set, each answering as VK's
// published schema says at the versions the program speaks (5.103; groups.search at 5.122).
import {
  communities,
  profiles,
  type AdminLevel,
  type FakeCommunity,
  type FakeProfile,
  type TestUser,
} from './dataset';
import {
  findWallPost,
  isAdPost,
  listedPost,
  postReach,
  statsIntervals,
  statsPeriods,
  type GeneratedWall,
  type StatsInterval,
  type WallPost,
} from './generate';
import type { MethodOutcome, VkValue } from './vkscript';

/** Who calls: the token's user, whether the token carries the `stats` permission, the service's origin. */
export interface Caller {
  user: TestUser;
  stats: boolean;
  origin: string;
}

type Params = Readonly<Record<string, string>>;
type VkRecord = { [member: string]: VkValue };

const communitiesById = new Map(communities.map((c) => [c.id, c]));
const communitiesByName = new Map(communities.map((c) => [c.screen_name.toLowerCase(), c]));
const profilesById = new Map(profiles.map((p) => [p.id, p]));
const profilesByName = new Map(profiles.map((p) => [p.screen_name.toLowerCase(), p]));

const failure = (error_code: number, error_msg: string): MethodOutcome => ({
  error: { error_code, error_msg },
});
const invalid = (what: string) =>
  failure(100, `One of the parameters specified was missing or invalid: ${what}`);
const denied = () => failure(7, 'Permission to perform this action is denied');
const answer = (response: VkValue): MethodOutcome => ({ response });

/** VK reads an empty parameter as an absent one. */
const given = (params: Params, name: string): string | undefined =>
  Object.hasOwn(params, name) && params[name] !== '' ? params[name] : undefined;

const wholeNumber = (text: string | undefined): number | undefined =>
  text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : undefined;

const fieldsOf = (params: Params): Set<string> =>
  new Set((given(params, 'fields') ?? '').split(',').map((field) => field.trim()));

/** A screen name, a numeric id or club/public/event followed by the id. */
function findCommunity(name: string): FakeCommunity | undefined {
  const text = name.trim().toLowerCase();
  const numeric = /^(?:club|public|event)?(\d+)$/.exec(text);
  return (numeric && communitiesById.get(Number(numeric[1]))) || communitiesByName.get(text);
}

/** A screen name, a numeric id or "id" followed by the id. */
function findProfile(name: string): FakeProfile | undefined {
  const text = name.trim().toLowerCase();
  const numeric = /^(?:id)?(\d+)$/.exec(text);
  return (numeric && profilesById.get(Number(numeric[1]))) || profilesByName.get(text);
}

const adminLevel = (caller: Caller, communityId: number): AdminLevel | undefined =>
  caller.user.manages.get(communityId);

/** `groups_group_full`, with `members_count` only where the call asks for it. */
function communityRecord(c: FakeCommunity, caller: Caller, fields: Set<string>): VkRecord {
  const level = adminLevel(caller, c.id);
  // A deleted or banned community keeps its id, name and type, shows VK's placeholder and no members.
  const photo = `${caller.origin}/images/${c.deactivated ? 'community' : `club${c.id}`}.svg`;
  return {
    id: c.id,
    name: c.name,
    screen_name: c.screen_name,
    is_closed: c.is_closed,
    ...(c.deactivated ? { deactivated: c.deactivated } : {}),
    type: c.type,
    is_admin: level ? 1 : 0,
    ...(level ? { admin_level: level } : {}),
    is_member: 0,
    is_advertiser: 0,
    photo_50: photo,
    photo_100: photo,
    photo_200: photo,
    ...(fields.has('members_count') && !c.deactivated ? { members_count: c.members_count } : {}),
  };
}

/** `users_user_full`, with the fields the call asks for. */
function profileRecord(p: FakeProfile, caller: Caller, fields: Set<string>): VkRecord {
  const photo = `${caller.origin}/images/${p.deactivated ? 'deactivated' : `id${p.id}`}.svg`;
  const names = { id: p.id, first_name: p.first_name, last_name: p.last_name };
  // A deactivated profile gives its names, VK's placeholder and nothing else asked for.
  if (p.deactivated) {
    return { ...names, deactivated: p.deactivated, ...(fields.has('photo_100') ? { photo_100: photo } : {}) };
  }
  return {
    ...names,
    is_closed: p.is_closed,
    can_access_closed: !p.is_closed,
    ...(fields.has('screen_name') ? { screen_name: p.screen_name } : {}),
    ...(fields.has('photo_100') ? { photo_100: photo } : {}),
    ...(fields.has('followers_count') ? { followers_count: p.followers_count } : {}),
  };
}

/** The wall of a signed owner id: a community's negated id or a profile's id. */
export function findWall(ownerId: number): GeneratedWall | undefined {
  const owner = ownerId < 0 ? communitiesById.get(-ownerId) : profilesById.get(ownerId);
  if (!owner) return undefined;
  const audience = 'members_count' in owner ? owner.members_count : owner.followers_count;
  const { postsCount, oldest, newest, pinned } = owner;
  return { ownerId, postsCount, oldest, newest, audience, pinned };
}

/** What wall.get answers for a wall the caller may not read, or null for a readable one. */
function wallRefusal(ownerId: number): MethodOutcome | null {
  if (ownerId < 0) {
    const c = communitiesById.get(-ownerId);
    if (c?.deactivated === 'banned') return failure(15, 'Access denied: group is blocked');
    if (c?.deactivated === 'deleted') return failure(15, 'Access denied: group is deactivated');
    if (c && c.is_closed !== 0)
      return failure(15, 'Access denied: this wall available only for community members');
    return null;
  }
  const p = profilesById.get(ownerId);
  if (p?.deactivated) return failure(18, 'User was deleted or banned');
  if (p?.is_closed) return failure(30, 'This profile is private');
  return null;
}

/**
 * `wall_wallpost_full`. A member VK does not count for the post is absent: `views` before VK counted
 * them, `reposts` on old posts, `likes` and `comments` on reposts.
 */
function wallItem(wall: GeneratedWall, post: WallPost): VkRecord {
  const { ownerId } = wall;
  const counted = <T extends VkRecord>(count: number | null, member: string, rest: T) =>
    count === null ? {} : { [member]: { count, ...rest } };
  return {
    id: post.id,
    from_id: ownerId,
    owner_id: ownerId,
    date: post.date,
    marked_as_ads: isAdPost(wall, post) ? 1 : 0,
    ...(post.index === wall.pinned ? { is_pinned: 1 } : {}),
    post_type: 'post',
    text: post.repost ? '' : `Запись ${post.id}`,
    ...(post.repost
      ? {
          copy_history: [
            {
              id: post.id * 3 + 1,
              owner_id: -communities[0].id,
              from_id: -communities[0].id,
              date: post.date - 3_600,
              post_type: 'post',
              text: `Запись ${post.id * 3 + 1}`,
              post_source: { type: 'vk' },
            },
          ],
        }
      : {}),
    post_source: { type: 'vk' },
    ...counted(post.comments, 'comments', { can_post: 1, groups_can_post: true }),
    ...counted(post.likes, 'likes', { user_likes: 0, can_like: 1, can_publish: 1 }),
    ...counted(post.reposts, 'reposts', { user_reposted: 0 }),
    ...counted(post.views, 'views', {}),
    is_favorite: false,
  };
}

/** VK keeps the extended statistics of a community's 300 newest posts only. */
export const reachKeptPosts = 300;
const maxIdsPerReachCall = 30;
const maxWallPage = 100;

type Method = (params: Params, caller: Caller) => MethodOutcome;

export const methods: Readonly<Record<string, Method>> = {
  'wall.get'(params, caller) {
    const ownerText = given(params, 'owner_id');
    const ownerId = ownerText === undefined ? caller.user.id : wholeNumber(ownerText);
    const wall = ownerId === undefined ? undefined : findWall(ownerId);
    if (ownerId === undefined || !wall) return invalid('owner_id is incorrect');
    const refusal = wallRefusal(ownerId);
    if (refusal) return refusal;
    const offset = wholeNumber(given(params, 'offset') ?? '0');
    const count = wholeNumber(given(params, 'count') ?? '20');
    if (offset === undefined || offset < 0) return invalid('offset is invalid');
    if (count === undefined || count < 0) return invalid('count is invalid');
    const end = Math.min(wall.postsCount, offset + Math.min(count, maxWallPage));
    const items: VkRecord[] = [];
    for (let position = offset; position < end; position += 1)
      items.push(wallItem(wall, listedPost(wall, position)));
    return answer({ count: wall.postsCount, items });
  },

  'groups.getById'(params, caller) {
    const names = given(params, 'group_ids') ?? given(params, 'group_id') ?? '';
    const found = names
      .split(',')
      .map(findCommunity)
      .filter((c): c is FakeCommunity => c !== undefined);
    if (found.length === 0) return invalid('group_ids is undefined');
    const fields = fieldsOf(params);
    return answer(found.map((c) => communityRecord(c, caller, fields)));
  },

  'users.get'(params, caller) {
    const names = given(params, 'user_ids') ?? String(caller.user.id);
    const found = names
      .split(',')
      .map(findProfile)
      .filter((p): p is FakeProfile => p !== undefined);
    if (found.length === 0) return failure(113, 'Invalid user id');
    const fields = fieldsOf(params);
    return answer(found.map((p) => profileRecord(p, caller, fields)));
  },

  'groups.search'(params, caller) {
    const phrase = (given(params, 'q') ?? '').trim().toLocaleLowerCase('ru');
    if (phrase === '') return invalid('q is undefined');
    const count = Math.min(wholeNumber(given(params, 'count') ?? '20') ?? 20, 1000);
    const matches = communities.filter(
      (c) =>
        !c.deactivated && (c.name.toLocaleLowerCase('ru').includes(phrase) || c.screen_name.includes(phrase)),
    );
    // groups.search takes no fields: its items never carry members_count.
    const noFields = new Set<string>();
    return answer({
      count: matches.length,
      items: matches.slice(0, count).map((c) => communityRecord(c, caller, noFields)),
    });
  },

  'groups.get'(params, caller) {
    const filter = given(params, 'filter') ?? '';
    if (!['', 'admin', 'editor', 'moderator'].includes(filter)) return invalid('filter is invalid');
    const least = filter === 'admin' ? 3 : filter === 'editor' ? 2 : 1;
    const managed = [...caller.user.manages.entries()]
      .filter(([, level]) => level >= least)
      .map(([id]) => id)
      .sort((a, b) => a - b)
      .map((id) => communitiesById.get(id))
      .filter((c): c is FakeCommunity => c !== undefined);
    const items =
      given(params, 'extended') === '1'
        ? managed.map((c) => communityRecord(c, caller, fieldsOf(params)))
        : managed.map((c) => c.id);
    return answer({ count: managed.length, items });
  },

  'stats.get'(params, caller) {
    const community = communitiesById.get(wholeNumber(given(params, 'group_id')) ?? 0);
    if (!community) return invalid('group_id is invalid');
    if (!caller.stats) return failure(15, 'Access denied: no access to call this method');
    if (adminLevel(caller, community.id) === undefined) return denied();
    const interval = given(params, 'interval') ?? 'day';
    if (!Object.hasOwn(statsIntervals, interval)) return invalid('interval is invalid');
    const count = wholeNumber(given(params, 'intervals_count') ?? '1');
    if (count === undefined || count < 0) return invalid('intervals_count is invalid');
    return answer(statsPeriods(community, interval as StatsInterval, count) as unknown as VkValue);
  },

  'stats.getPostReach'(params, caller) {
    const ownerId = wholeNumber(given(params, 'owner_id'));
    const wall = ownerId === undefined ? undefined : findWall(ownerId);
    if (ownerId === undefined || !wall) return invalid('owner_id is incorrect');
    const postIds = (given(params, 'post_ids') ?? '').split(',').map((id) => wholeNumber(id));
    if (postIds.includes(undefined) || postIds.length > maxIdsPerReachCall)
      return invalid('post_ids is invalid');
    // Editors and administrators may read a community's post reach.
    if (ownerId > 0 || (adminLevel(caller, -ownerId) ?? 0) < 2) return denied();
    // Ids of deleted posts give no item; ids that name no post at all are refused.
    const posts = postIds
      .map((id) => findWallPost(wall, id!))
      .filter((post): post is WallPost => post !== null);
    if (posts.length === 0) return invalid('post_ids is invalid');
    if (posts.some((post) => post.index >= reachKeptPosts))
      return failure(210, "Access to wall's post denied");
    return answer(posts.map((post) => postReach(wall, post) as unknown as VkValue));
  },
};
