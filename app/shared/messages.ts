// The one catalogue of messages between the backend and the UI process.
// The backend registers handlers against it and checks every argument before use;
// the UI calls `window.backend` against the same types.
import type {
  CommunityStatsAnswer,
  EntityRecord,
  ErrorFailure,
  ErrorsFailure,
  ErrorTrue,
  ListRecord,
  ListUpdateTime,
  PostReachAnswer,
  ProcedureResult,
  ReachBatchAnswer,
  ReachBatchParams,
  SaveDialogAnswer,
  SignInAnswer,
  UiSettings,
  WallPostBatch,
  WallPostBatchRequest,
} from './types';

/** Requests: one answer, or a failure that rejects in the UI. */
export interface Requests {
  lookUpEntity: { args: [query: string]; answer: EntityRecord | ErrorTrue | ErrorFailure };
  fetchUserProfile: {
    args: [users: string];
    answer: EntityRecord | Record<string, never> | ErrorTrue | ErrorFailure;
  };
  fetchWallPostBatch: { args: [request: WallPostBatchRequest]; answer: WallPostBatch | ErrorFailure };
  fetchCommunitiesByIds: { args: [ids: string]; answer: EntityRecord[] | ErrorTrue | ErrorFailure };
  searchCommunities: { args: [phrase: string]; answer: ProcedureResult<{ items: EntityRecord[] }> };
  listAdministeredCommunities: { args: []; answer: ProcedureResult<{ items: EntityRecord[] }> };
  fetchCommunityStatistics: {
    args: [groupId: number];
    answer: ProcedureResult<CommunityStatsAnswer> | ErrorFailure;
  };
  fetchReachBatch: { args: [params: ReachBatchParams]; answer: ReachBatchAnswer | ErrorsFailure };
  fetchSinglePostReach: {
    args: [ownerId: number, postId: number];
    answer: PostReachAnswer | ErrorFailure;
  };
  clearSessionData: { args: []; answer: void };
  appendList: {
    args: [
      userId: UserIdArgument,
      listId: number,
      listName: string,
      entities: EntityRecord[],
      lastUpdate: ListUpdateTime,
    ];
    answer: true;
  };
  replaceLists: { args: [userId: UserIdArgument, lists: ListRecord[]]; answer: true };
  loadLists: { args: [userId: UserIdArgument]; answer: ListRecord[] };
  writeListsFile: { args: [path: string, lists: ListRecord[]]; answer: void };
  // The shell's own services for the UI.
  showSaveDialog: { args: [defaultPath: string]; answer: SaveDialogAnswer };
  getDownloadsFolder: { args: []; answer: string };
  /**
   * Writes a workbook's bytes (base64) to a path that the save dialog answered in this run, whole or
   * in parts sent in order; the file is in place once its last part is.
   */
  writeWorkbookFile: { args: [path: string, base64Bytes: string, part?: FilePart]; answer: void };
  readStoredToken: { args: []; answer: string | null };
  /** Null once kept; else why the token cannot be kept, for the user. */
  storeToken: { args: [token: string]; answer: string | null };
  removeStoredToken: { args: []; answer: void };
  /** Opens a web address in the default browser; fails when it cannot be opened. */
  openExternalLink: { args: [url: string]; answer: void };
}

/** Where a part stands in the file it belongs to; `whole` is a file sent in one part. */
export type FilePart = 'first' | 'middle' | 'last' | 'whole';

/** The lists requests carry the user id, which the backend does not read. */
export type UserIdArgument = number | string | null;

export interface OneWayMessages {
  openSignInPage: [permissions?: string[]];
}

export interface SyncMessages {
  applyAccessToken: { args: [token: string]; answer: true };
  getProgramVersion: { args: []; answer: string };
  getUiSettings: { args: []; answer: UiSettings };
}

/** Events from the backend to the page of the main window. */
export interface Events {
  deliverSignInAnswer: SignInAnswer;
  /** VK refused the token the client holds (error 5). */
  signInExpired: null;
  /** A backend log line mirrored into the page's console, as data. */
  backendLog: string;
}

export type RequestName = keyof Requests;
export type OneWayName = keyof OneWayMessages;
export type SyncName = keyof SyncMessages;
export type EventName = keyof Events;
export type MessageName = RequestName | OneWayName | SyncName;

export type RequestArgs<N extends RequestName> = Requests[N]['args'];
export type RequestAnswer<N extends RequestName> = Requests[N]['answer'];

/** What the injected bridge gives the page as `window.backend`. */
export interface BackendBridge {
  invoke<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>>;
  send<N extends OneWayName>(name: N, ...args: OneWayMessages[N]): void;
  sendSync<N extends SyncName>(name: N, ...args: SyncMessages[N]['args']): SyncMessages[N]['answer'];
  on<N extends EventName>(name: N, listener: (payload: Events[N]) => void): () => void;
}

// ---- argument checks -------------------------------------------------------

/** Answers null for a good value, else what is wrong with it. */
type Check = (value: unknown) => string | null;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text: Check = (v) => (typeof v === 'string' ? null : 'ожидался текст');
const wholeNumber: Check = (v) => (Number.isSafeInteger(v) ? null : 'ожидалось целое число');
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined ? null : check(v);
// Numbered from 1, as the user counts the records and arguments around it.
const listOf =
  (check: Check): Check =>
  (v) => {
    if (!Array.isArray(v)) return 'ожидался список';
    for (let i = 0; i < v.length; i += 1) {
      const problem = check(v[i]);
      if (problem) return `элемент ${i + 1}: ${problem}`;
    }
    return null;
  };
/** A member's problem under the member's own name. */
const member = (record: Record<string, unknown>, key: string, check: Check): string | null => {
  const problem = check(record[key]);
  return problem && `${key}: ${problem}`;
};

const filePartNames: readonly unknown[] = ['first', 'middle', 'last', 'whole'] satisfies FilePart[];
const filePart: Check = (v) =>
  filePartNames.includes(v) ? null : `ожидалось одно из: ${filePartNames.join(', ')}`;

const userId: Check = (v) =>
  v === null || typeof v === 'string' || typeof v === 'number' ? null : 'ожидался id пользователя';

const entity: Check = (v) => {
  if (!isRecord(v)) return 'ожидалась запись сообщества или пользователя';
  return member(v, 'id', wholeNumber);
};

const updateTime: Check = (v) =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
    ? null
    : 'ожидалось время (текст ISO, миллисекунды или null)';

/** What is wrong with a list record, as the page sends it and the stored document holds it; null for none. */
export const listRecordProblem: Check = (v) => {
  if (!isRecord(v)) return 'ожидалась запись списка';
  return (
    member(v, 'listName', text) ??
    member(v, 'listId', wholeNumber) ??
    member(v, 'entities', listOf(entity)) ??
    member(v, 'lastUpdate', updateTime)
  );
};

const wallBatchRequest: Check = (v) => {
  if (!isRecord(v)) return 'ожидалась запись {ownerId, offset, countExecute}';
  for (const key of ['ownerId', 'offset', 'countExecute']) {
    const problem = member(v, key, wholeNumber);
    if (problem) return problem;
  }
  return null;
};

const reachPostKey = /^post_ids_([1-9]|1\d|2[0-5])$/;
const textOrNumber: Check = (v) =>
  typeof v === 'string' || Number.isFinite(v) ? null : 'ожидался текст или число';
const reachBatchParams: Check = (v) => {
  if (!isRecord(v)) return 'ожидалась запись параметров';
  for (const key of Object.keys(v)) {
    if (key !== 'owner_id' && !reachPostKey.test(key)) return `лишний параметр ${key}`;
    const problem = member(v, key, textOrNumber);
    if (problem) return problem;
  }
  return 'owner_id' in v ? null : 'нет параметра owner_id';
};

type Kind = 'request' | 'oneWay' | 'sync';

const kindWords: Record<Kind, string> = {
  request: 'запрос',
  oneWay: 'одностороннее сообщение',
  sync: 'синхронное сообщение',
};

interface CatalogueEntry {
  kind: Kind;
  args: Check[];
}

export const catalogue: Record<MessageName, CatalogueEntry> = {
  lookUpEntity: { kind: 'request', args: [text] },
  fetchUserProfile: { kind: 'request', args: [text] },
  applyAccessToken: { kind: 'sync', args: [text] },
  fetchWallPostBatch: { kind: 'request', args: [wallBatchRequest] },
  fetchCommunitiesByIds: { kind: 'request', args: [text] },
  searchCommunities: { kind: 'request', args: [text] },
  listAdministeredCommunities: { kind: 'request', args: [] },
  fetchCommunityStatistics: { kind: 'request', args: [wholeNumber] },
  fetchReachBatch: { kind: 'request', args: [reachBatchParams] },
  fetchSinglePostReach: { kind: 'request', args: [wholeNumber, wholeNumber] },
  clearSessionData: { kind: 'request', args: [] },
  openSignInPage: { kind: 'oneWay', args: [optional(listOf(text))] },
  appendList: { kind: 'request', args: [userId, wholeNumber, text, listOf(entity), updateTime] },
  replaceLists: { kind: 'request', args: [userId, listOf(listRecordProblem)] },
  loadLists: { kind: 'request', args: [userId] },
  writeListsFile: { kind: 'request', args: [text, listOf(listRecordProblem)] },
  showSaveDialog: { kind: 'request', args: [text] },
  getDownloadsFolder: { kind: 'request', args: [] },
  writeWorkbookFile: { kind: 'request', args: [text, text, optional(filePart)] },
  readStoredToken: { kind: 'request', args: [] },
  storeToken: { kind: 'request', args: [text] },
  removeStoredToken: { kind: 'request', args: [] },
  openExternalLink: { kind: 'request', args: [text] },
  getProgramVersion: { kind: 'sync', args: [] },
  getUiSettings: { kind: 'sync', args: [] },
};

export function isMessageName(name: unknown): name is MessageName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(catalogue, name);
}

/**
 * Checks a message from the page against the catalogue: its name, its kind and each argument.
 * Answers null when it may be handled, else a clear reason.
 */
export function checkMessage(name: unknown, kind: Kind, args: unknown): string | null {
  if (!isMessageName(name)) return `неизвестное сообщение ${String(name)}`;
  const entry = catalogue[name];
  if (entry.kind !== kind) return `${name} — не ${kindWords[kind]}`;
  if (!Array.isArray(args)) return `${name}: аргументы должны быть списком`;
  if (args.length > entry.args.length)
    return `${name}: лишние аргументы (принимает не больше ${entry.args.length})`;
  for (let i = 0; i < entry.args.length; i += 1) {
    const problem = entry.args[i](args[i]);
    if (problem) return `${name}: аргумент ${i + 1}: ${problem}`;
  }
  return null;
}
