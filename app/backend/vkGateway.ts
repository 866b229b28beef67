// The UI's requests that reach VK: each calls stored procedures through the one VK client and turns
// the outcome (a usable answer, reported errors, a failed call) into its answer or failure record.
// A failure record holds the failure's reading (VK did not answer, or answered with its error), so
// that the UI can say why and decide whether the next owner or community is worth asking.
// An answer of a shape the UI cannot use is an unreadable answer, never a crash.
import {
  hasEntityItems,
  isEntity,
  isEntityList,
  isReachItem,
  isReachItemList,
  isStatsAnswer,
  isVkCount,
  readCount,
  wallBatchProblem,
} from '../shared/answerGuards';
import { isRecord, type RequestAnswer } from '../shared/messages';
import type {
  EntityRecord,
  ProcedureResult,
  ReachBatchParams,
  WallPostBatch,
  WallPostBatchRequest,
} from '../shared/types';
import {
  reportedFailure,
  VkCallFailed,
  vkFailureOf,
  vkFailureOpenings,
  type VkFailure,
} from '../shared/vkFailures';
import type { MessageDispatcher } from './dispatcher';
import type { ProcedureParams, VkClient } from './vkClient';

export type VkProcedureCaller = Pick<VkClient, 'procedure' | 'setToken'>;

/** The reading of a failed call; a failure that is none of VK's is no answer to give, and fails the request. */
function readFailure(error: unknown): VkFailure {
  const failure = vkFailureOf(error);
  if (!failure) throw error;
  return failure;
}

const unreadableAnswer: VkFailure = { kind: 'unreadable', text: vkFailureOpenings.unreadable };

/** A response of a shape the UI cannot use: `what` says how, in the user's words. */
const unreadable = (procedure: string, what: string) =>
  new VkCallFailed(procedure, { kind: 'unreadable', text: `${vkFailureOpenings.unreadable}: ${what}` });

/** What VK reports for a name that is no community, or no user: neither exists. */
const noSuchEntityCodes = new Set([100, 113]);

const reportsErrors = (result: ProcedureResult): boolean => result.errors.length > 0;

/** The call's result when VK reported no errors; null when it did. A call that failed outright fails. */
async function answeredResult(
  client: VkProcedureCaller,
  name: string,
  params: ProcedureParams,
): Promise<ProcedureResult | null> {
  const result = await client.procedure(name, params);
  return reportsErrors(result) ? null : result;
}

/**
 * The whole result, when it reports errors (they pass on to the caller) or its response has the shape
 * the UI reads; a response of another shape fails the request.
 */
function passOn<R>(result: ProcedureResult, procedure: string, isUsable: (response: unknown) => boolean) {
  if (!reportsErrors(result) && !isUsable(result.response)) {
    throw unreadable(procedure, 'он не того вида');
  }
  return result as ProcedureResult<R>;
}

function firstEntity(response: unknown, procedure: string): EntityRecord {
  const first: unknown = Array.isArray(response) ? response[0] : undefined;
  if (!isEntity(first)) throw unreadable(procedure, 'в нём нет записи');
  return first;
}

async function withPostsCount(
  client: VkProcedureCaller,
  record: EntityRecord,
  ownerId: number,
): Promise<EntityRecord> {
  const { response } = await client.procedure('get_count_posts', { owner_id: ownerId });
  // A wall that VK keeps closed is counted as null, reported errors or not; so is an unreadable count.
  return { ...record, postsCount: isVkCount(response) && response !== null ? readCount(response) : null };
}

/**
 * A community by its screen name or id, else a profile, with the number of posts on its wall.
 * {error: true} only when VK answered that neither exists; any other failure answers its reading.
 */
export async function lookUpEntity(
  client: VkProcedureCaller,
  query: string,
): Promise<RequestAnswer<'lookUpEntity'>> {
  try {
    const community = await client.procedure('groups_getById', { groups_id: query });
    if (!reportsErrors(community)) {
      const record = firstEntity(community.response, 'groups_getById');
      return await withPostsCount(client, record, -record.id);
    }
    const user = await client.procedure('get_user_id', { users: query });
    if (reportsErrors(user)) {
      const other = [...community.errors, ...user.errors].find(
        ({ error_code }) => !noSuchEntityCodes.has(error_code),
      );
      return other ? { error: reportedFailure([other]) } : { error: true };
    }
    const record = firstEntity(user.response, 'get_user_id');
    return await withPostsCount(client, record, record.id);
  } catch (error) {
    return { error: readFailure(error) };
  }
}

/** {error: true} when VK reported errors; a call that failed answers its reading. */
export async function fetchUserProfile(
  client: VkProcedureCaller,
  users: string,
): Promise<RequestAnswer<'fetchUserProfile'>> {
  try {
    const result = await answeredResult(client, 'get_user_id', { users });
    if (!result) return { error: true };
    if (!Array.isArray(result.response)) throw unreadable('get_user_id', 'в нём нет списка');
    const first: unknown = result.response[0];
    if (first === undefined) return {};
    if (!isRecord(first)) throw unreadable('get_user_id', 'запись не того вида');
    return { ...first } as EntityRecord;
  } catch (error) {
    return { error: readFailure(error) };
  }
}

/**
 * Every VK failure answers its reading: the first reported error (a wall VK refuses), an unreadable
 * batch, or the failed call. Whether the collection goes on to the next owner is the UI's decision.
 */
export async function fetchWallPostBatch(
  client: VkProcedureCaller,
  { ownerId, offset, countExecute }: WallPostBatchRequest,
): Promise<RequestAnswer<'fetchWallPostBatch'>> {
  let result: ProcedureResult;
  try {
    result = await client.procedure('newFuncWall', {
      owner_id: ownerId,
      offset,
      count_execute: countExecute,
    });
  } catch (error) {
    return { error: readFailure(error) };
  }
  if (reportsErrors(result)) return { error: reportedFailure(result.errors) };
  const problem = wallBatchProblem(result.response);
  if (problem !== null) {
    console.error(
      `newFuncWall answered an unreadable batch for owner ${ownerId} at offset ${offset}: ${problem}`,
    );
    return { error: unreadableAnswer };
  }
  return result.response as WallPostBatch;
}

/** {error: true} when VK reported errors or answered no list; a call that failed answers its reading. */
export async function fetchCommunitiesByIds(
  client: VkProcedureCaller,
  ids: string,
): Promise<RequestAnswer<'fetchCommunitiesByIds'>> {
  try {
    const result = await answeredResult(client, 'groups_getById', { groups_id: ids });
    return result && isEntityList(result.response) ? result.response : { error: true };
  } catch (error) {
    return { error: readFailure(error) };
  }
}

export async function searchCommunities(
  client: VkProcedureCaller,
  phrase: string,
): Promise<RequestAnswer<'searchCommunities'>> {
  const result = await client.procedure('groups_search', { q: phrase, v: '5.122' });
  return passOn(result, 'groups_search', hasEntityItems);
}

export async function listAdministeredCommunities(
  client: VkProcedureCaller,
): Promise<RequestAnswer<'listAdministeredCommunities'>> {
  const result = await client.procedure('groups_user_admin');
  return passOn(result, 'groups_user_admin', hasEntityItems);
}

/** Reported errors (statistics VK withholds) pass on; a failed call answers its reading. */
export async function fetchCommunityStatistics(
  client: VkProcedureCaller,
  groupId: number,
): Promise<RequestAnswer<'fetchCommunityStatistics'>> {
  try {
    const result = await client.procedure('stats_get', { group_id: String(groupId) });
    return passOn(result, 'stats_get', isStatsAnswer);
  } catch (error) {
    return { error: readFailure(error) };
  }
}

/** A failed call answers {errors: [its reading]}, so that the caller's test for errors catches it too. */
export async function fetchReachBatch(
  client: VkProcedureCaller,
  params: ReachBatchParams,
): Promise<RequestAnswer<'fetchReachBatch'>> {
  try {
    const result = await client.procedure('get_posts25_reach', params as ProcedureParams);
    return passOn(result, 'get_posts25_reach', isReachItemList);
  } catch (error) {
    return { errors: [readFailure(error)] };
  }
}

export async function fetchSinglePostReach(
  client: VkProcedureCaller,
  ownerId: number,
  postId: number,
): Promise<RequestAnswer<'fetchSinglePostReach'>> {
  try {
    const result = await client.procedure('get_post_reach', { owner_id: ownerId, post_id: postId });
    return passOn(
      result,
      'get_post_reach',
      (response) => Array.isArray(response) && isReachItem(response[0]),
    );
  } catch (error) {
    console.error(`fetchSinglePostReach ${ownerId}_${postId} failed: ${String(error)}`);
    return { error: readFailure(error) };
  }
}

/** Registers the VK requests and the token hand-over, in the order of the start-up. */
export function registerVkHandlers(dispatcher: MessageDispatcher, client: VkProcedureCaller): void {
  dispatcher.handleRequest('lookUpEntity', (query) => lookUpEntity(client, query));
  dispatcher.handleRequest('fetchUserProfile', (users) => fetchUserProfile(client, users));
  dispatcher.handleSync('applyAccessToken', (token) => {
    client.setToken(token);
    return true;
  });
  dispatcher.handleRequest('fetchWallPostBatch', (request) => fetchWallPostBatch(client, request));
  dispatcher.handleRequest('fetchCommunitiesByIds', (ids) => fetchCommunitiesByIds(client, ids));
  dispatcher.handleRequest('searchCommunities', (phrase) => searchCommunities(client, phrase));
  dispatcher.handleRequest('listAdministeredCommunities', () => listAdministeredCommunities(client));
  dispatcher.handleRequest('fetchCommunityStatistics', (groupId) =>
    fetchCommunityStatistics(client, groupId),
  );
  dispatcher.handleRequest('fetchReachBatch', (params) => fetchReachBatch(client, params));
  dispatcher.handleRequest('fetchSinglePostReach', (ownerId, postId) =>
    fetchSinglePostReach(client, ownerId, postId),
  );
}
