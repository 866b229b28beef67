// The nine stored procedures of the program's VK application, as the simulated service runs them.
// An inner API call that fails gives `false` in its place and an item of `execute_errors`, as VK does.
import {
  communities,
  profiles,
  type AdminLevel,
  type FakeCommunity,
  type FakeProfile,
  type TestUser,
} from './dataset';
import { communityStats, findWallPost, postReach, wallBatch, type GeneratedWall } from './generate';

/**
 * The union type, the runtime check and the keys of `procedures` all derive from this list, so
 * adding a name here fails type checking until a handler of the same name exists.
 */
export const procedureNames = [
  'groups_getById',
  'get_user_id',
  'get_count_posts',
  'newFuncWall',
  'groups_search',
  'groups_user_admin',
  'stats_get',
  'get_posts25_reach',
  'get_post_reach',
] as const;

export type ProcedureName = (typeof procedureNames)[number];

/**
 * The tuple is widened to `readonly string[]` because `includes` on the literal tuple would accept
 * only its own members, not an arbitrary string. The match is exact and case-sensitive, and a true
 * result narrows `name` to what `runProcedure` requires.
 */
export function isProcedureName(name: string): name is ProcedureName {
  return (procedureNames as readonly string[]).includes(name);
}

export interface ExecuteError {
  method: string;
  error_code: number;
  error_msg: string;
}

export interface ProcedureAnswer {
  response: unknown;
  execute_errors: ExecuteError[];
}

/** Who calls: the token's user, whether the token carries the `stats` permission, the service's origin. */
export interface Caller {
  user: TestUser;
  stats: boolean;
  origin: string;
}

/**
 * Values arrive as text, and a parameter that was not sent reads as undefined despite the type.
 * Handlers therefore use defaults, `wholeNumber` or an explicit undefined check.
 */
type Params = Readonly<Record<string, string>>;

/**
 * Keys are the positive ids. Callers that hold a signed owner id negate it before looking up a
 * community, so owner -4 is key 4.
 */
const communitiesById = new Map(communities.map((c) => [c.id, c]));
/**
 * Names are lower-cased here because `findCommunity` and `findProfile` lower-case their input;
 * both sides have to change together.
 */
const communitiesByName = new Map(communities.map((c) => [c.screen_name.toLowerCase(), c]));
const profilesById = new Map(profiles.map((p) => [p.id, p]));
const profilesByName = new Map(profiles.map((p) => [p.screen_name.toLowerCase(), p]));

const invalid = (method: string, what: string): ExecuteError => ({
  method,
  error_code: 100,
  error_msg: `One of the parameters specified was missing or invalid: ${what}`,
});
const denied = (method: string): ExecuteError => ({
  method,
  error_code: 7,
  error_msg: 'Permission to perform this action is denied',
});

/** A screen name, a numeric id or club/public/event followed by the id. */
function findCommunity(name: string): FakeCommunity | undefined {
  const text = name.trim().toLowerCase();
  // The pattern is anchored at both ends, so "club15" gives 15 while "club15x" is treated as a
  // screen name only.
  const numeric = /^(?:club|public|event)?(\d+)$/.exec(text);
  // An id that matches no community falls through to the name lookup, so a screen name that merely
  // looks like "club" plus digits can still be found.
  return (numeric && communitiesById.get(Number(numeric[1]))) || communitiesByName.get(text);
}

/** A screen name, a numeric id or "id" followed by the id. */
function findProfile(name: string): FakeProfile | undefined {
  const text = name.trim().toLowerCase();
  const numeric = /^(?:id)?(\d+)$/.exec(text);
  return (numeric && profilesById.get(Number(numeric[1]))) || profilesByName.get(text);
}

/**
 * Undefined means the user does not manage the community. That differs from a low level:
 * `stats_get` accepts a defined level, while reach needs at least 2.
 */
const adminLevel = (caller: Caller, communityId: number): AdminLevel | undefined =>
  caller.user.manages.get(communityId);

/** groups_getById asks for `members_count`; groups.search takes no fields, so its items lack it. */
function communityRecord(c: FakeCommunity, caller: Caller, withMembers = true): Record<string, unknown> {
  const level = adminLevel(caller, c.id);
  // A deleted or banned community keeps its id, name and type, shows VK's placeholder and no members.
  const photo = `${caller.origin}/images/${c.deactivated ? 'community' : `club${c.id}`}.svg`;
  // Optional members are spread in conditionally, so they are absent rather than undefined;
  // clients can test for them with `in`. The count is left out both for deactivated communities
  // and for search results.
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
    ...(withMembers && !c.deactivated ? { members_count: c.members_count } : {}),
  };
}

function profileRecord(p: FakeProfile, caller: Caller): Record<string, unknown> {
  if (p.deactivated) {
    // users.get gives a deactivated profile its names, VK's placeholder and nothing else asked for.
    return {
      id: p.id,
      first_name: p.first_name,
      last_name: p.last_name,
      deactivated: p.deactivated,
      photo_100: `${caller.origin}/images/deactivated.svg`,
    };
  }
  return {
    id: p.id,
    first_name: p.first_name,
    last_name: p.last_name,
    is_closed: p.is_closed,
    can_access_closed: !p.is_closed,
    screen_name: p.screen_name,
    photo_100: `${caller.origin}/images/id${p.id}.svg`,
    followers_count: p.followers_count,
  };
}

/** What wall.get answers for a wall the caller may not read, or null for a readable one. */
function wallRefusal(ownerId: number): ExecuteError | null {
  const error = (error_code: number, error_msg: string): ExecuteError => ({
    method: 'wall.get',
    error_code,
    error_msg,
  });
  // The sign picks the kind of owner: -15 is looked up as community 15, 15 as profile 15. An
  // unknown owner gives null here too, which reads as no refusal, so callers check `findWall`
  // first.
  if (ownerId < 0) {
    const c = communitiesById.get(-ownerId);
    // Deactivation is tested before `is_closed`, so a community that is both reports the blocked
    // or deactivated message rather than the members-only one.
    if (c?.deactivated === 'banned') return error(15, 'Access denied: group is blocked');
    if (c?.deactivated === 'deleted') return error(15, 'Access denied: group is deactivated');
    if (c && c.is_closed !== 0)
      return error(15, 'Access denied: this wall available only for community members');
    return null;
  }
  const p = profilesById.get(ownerId);
  if (p?.deactivated) return error(18, 'User was deleted or banned');
  if (p?.is_closed) return error(30, 'This profile is private');
  return null;
}

/** The wall of a signed owner id: a community's negated id or a profile's id. */
export function findWall(ownerId: number): GeneratedWall | undefined {
  // Only existence is checked, so closed and deactivated owners get a wall as well. Access is
  // decided separately by `wallRefusal` or `mayReadReach`.
  const owner = ownerId < 0 ? communitiesById.get(-ownerId) : profilesById.get(ownerId);
  if (!owner) return undefined;
  // Testing for `members_count` tells the two owner types apart and narrows the union. The
  // audience then scales the generated views and reach.
  const audience = 'members_count' in owner ? owner.members_count : owner.followers_count;
  return { ownerId, postsCount: owner.postsCount, oldest: owner.oldest, newest: owner.newest, audience };
}

/**
 * Gives undefined for a missing value, an empty string, "1e3" or "12.5", which `Number` alone
 * would partly accept. Surrounding spaces and a minus sign pass, so each caller checks the range
 * itself.
 */
const wholeNumber = (text: string | undefined): number | undefined =>
  text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : undefined;

/** Editors and administrators may read a community's post reach. */
const mayReadReach = (caller: Caller, ownerId: number): boolean =>
  ownerId < 0 && (adminLevel(caller, -ownerId) ?? 0) >= 2;

const ok = (response: unknown): ProcedureAnswer => ({ response, execute_errors: [] });
/**
 * Called without errors it yields the same answer as `ok`, which `get_posts25_reach` relies on
 * when nothing was refused.
 */
const failed = (response: unknown, ...errors: ExecuteError[]): ProcedureAnswer => ({
  response,
  execute_errors: errors,
});

/**
 * A function rather than a constant, so each answer owns its arrays.
 */
const emptyBatch = () => [[], [], [], [], [], []];
/** One execute runs at most 25 inner calls of 100 posts each. */
const maxPostsPerBatch = 2_500;
const searchPageSize = 20;
const maxIdsPerReachCall = 30;
const maxReachCalls = 25;

/**
 * Each handler is synchronous and reports refusals in its answer instead of throwing. The
 * placeholder for a failed call differs by procedure: false, null, six empty lists or a list of
 * false.
 */
const procedures: Record<ProcedureName, (params: Params, caller: Caller) => ProcedureAnswer> = {
  groups_getById({ groups_id = '' }, caller) {
    // Results keep the order of the request, and a name given twice appears twice. Names that
    // match nothing are dropped silently; the call fails only if none matches.
    const found = groups_id
      .split(',')
      .map(findCommunity)
      .filter((c): c is FakeCommunity => c !== undefined);
    if (found.length === 0) return failed(false, invalid('groups.getById', 'group_ids is undefined'));
    return ok(found.map((c) => communityRecord(c, caller)));
  },

  get_user_id({ users = '' }, caller) {
    const found = users
      .split(',')
      .map(findProfile)
      .filter((p): p is FakeProfile => p !== undefined);
    if (found.length === 0)
      return failed(false, { method: 'users.get', error_code: 113, error_msg: 'Invalid user id' });
    return ok(found.map((p) => profileRecord(p, caller)));
  },

  get_count_posts({ owner_id }) {
    // A missing or malformed id becomes 0, which `findWall` looks up as a profile id. The wall
    // must be found before `wallRefusal` is asked, since that treats an unknown owner as readable.
    const ownerId = wholeNumber(owner_id) ?? 0;
    const wall = findWall(ownerId);
    if (!wall) return failed(null, invalid('wall.get', 'owner_id is incorrect'));
    const refusal = wallRefusal(ownerId);
    if (refusal) return failed(null, refusal);
    return ok(wall.postsCount);
  },

  newFuncWall({ owner_id, offset, count_execute }) {
    const start = wholeNumber(offset);
    const extra = wholeNumber(count_execute);
    if (start === undefined || start < 0)
      return failed(emptyBatch(), invalid('wall.get', 'offset is invalid'));
    if (extra === undefined) return failed(emptyBatch(), invalid('wall.get', 'count is invalid'));
    const ownerId = wholeNumber(owner_id) ?? 0;
    const wall = findWall(ownerId);
    if (!wall) return failed(emptyBatch(), invalid('wall.get', 'owner_id is incorrect'));
    // The procedure stops at the first refused page and answers the lists gathered so far.
    const refusal = wallRefusal(ownerId);
    if (refusal) return failed(emptyBatch(), refusal);
    // `count_execute` is what is wanted beyond the first 100 posts: 0 gives 100, 2400 gives 2500,
    // 5000 is still cut to 2500, and -100 or less gives none. An offset past the end is no error;
    // `wallBatch` then returns six empty lists.
    const count = Math.max(0, Math.min(maxPostsPerBatch, 100 + extra));
    return ok(wallBatch(wall, start, count));
  },

  groups_search({ q = '' }, caller) {
    // The query and the names are folded with the same Russian locale so that Cyrillic text
    // matches regardless of case.
    const phrase = q.trim().toLocaleLowerCase('ru');
    if (phrase === '') return failed(false, invalid('groups.search', 'q is undefined'));
    const matches = communities.filter(
      (c) =>
        !c.deactivated && (c.name.toLocaleLowerCase('ru').includes(phrase) || c.screen_name.includes(phrase)),
    );
    // `count` is the number of all matches, taken before the list is cut to one page, so it can
    // exceed the length of `items`.
    return ok({
      count: matches.length,
      items: matches.slice(0, searchPageSize).map((c) => communityRecord(c, caller, false)),
    });
  },

  groups_user_admin(_params, caller) {
    const managed = [...caller.user.manages.keys()]
      .sort((a, b) => a - b)
      .map((id) => communitiesById.get(id))
      .filter((c): c is FakeCommunity => c !== undefined);
    return ok({ count: managed.length, items: managed.map((c) => communityRecord(c, caller)) });
  },

  stats_get({ group_id }, caller) {
    // `group_id` is the positive community id, unlike the signed `owner_id` of the wall and reach
    // procedures.
    const community = communitiesById.get(wholeNumber(group_id) ?? 0);
    if (community && caller.stats && adminLevel(caller, community.id) !== undefined) {
      return ok(communityStats(community));
    }
    // The order decides which error is seen: an unknown community gives 100, a token without the
    // `stats` permission 15, and only then a community the user does not manage 7.
    const error: ExecuteError = !community
      ? invalid('stats.get', 'group_id is invalid')
      : !caller.stats
        ? { method: 'stats.get', error_code: 15, error_msg: 'Access denied: no access to call this method' }
        : denied('stats.get');
    // The procedure asks once per grouping: day, week, month, year.
    return failed([false, false, false, false], error, error, error, error);
  },

  get_posts25_reach(params, caller) {
    const ownerId = wholeNumber(params.owner_id) ?? 0;
    const wall = findWall(ownerId);
    const items: unknown[] = [];
    const errors: ExecuteError[] = [];
    // Keys are read in numeric order and gaps are skipped, so the flat result follows the key
    // number and then the order of ids within a key. Each key present is one inner call: it adds
    // either its items or exactly one error, and a refused key does not stop the later ones.
    for (let n = 1; n <= maxReachCalls; n += 1) {
      const ids = params[`post_ids_${n}`];
      if (ids === undefined) continue;
      const postIds = ids.split(',').map((id) => wholeNumber(id));
      // One malformed id, or a 31st id, rejects the whole key. Arguments are checked before
      // rights, so a bad list reports 100 even where the caller would be denied.
      if (!wall || postIds.includes(undefined) || postIds.length > maxIdsPerReachCall) {
        errors.push(invalid('stats.getPostReach', wall ? 'post_ids is invalid' : 'owner_id is incorrect'));
      } else if (!mayReadReach(caller, ownerId)) {
        errors.push(denied('stats.getPostReach'));
      } else {
        for (const postId of postIds) {
          // The assertion holds because a list containing undefined was rejected above. An id
          // without a post is left out with no error, so the answer may be shorter than the
          // request.
          const post = findWallPost(wall, postId!);
          if (post) items.push(postReach(wall, post));
        }
      }
    }
    return failed(items, ...errors);
  },

  get_post_reach({ owner_id, post_id }, caller) {
    const ownerId = wholeNumber(owner_id) ?? 0;
    const wall = findWall(ownerId);
    // A missing `post_id` becomes 0, which matches no post because generated ids start at 2 or 3.
    // The post is looked up before rights are checked, so an unknown id reports 100 even to a
    // caller without reach rights.
    const post = wall && findWallPost(wall, wholeNumber(post_id) ?? 0);
    if (!wall || !post) return failed(false, invalid('stats.getPostReach', 'post_id is invalid'));
    if (!mayReadReach(caller, ownerId)) return failed(false, denied('stats.getPostReach'));
    // A single item is still wrapped in a list, the same shape as the batch procedure's answer.
    return ok([postReach(wall, post)]);
  },
};

/**
 * The name has to be narrowed with `isProcedureName` first, as the table is indexed without a
 * fallback.
 */
export function runProcedure(name: ProcedureName, params: Params, caller: Caller): ProcedureAnswer {
  return procedures[name](params, caller);
}
