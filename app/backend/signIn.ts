// The VK sign-in: the authorize link opened in the system browser, and VK's answer read back from
// an address of the program's scheme (or a second start's arguments).
import { randomBytes } from 'node:crypto';
import { failureText } from '../shared/failures';
import { accessTokenMask, maskAccessToken } from '../shared/tokenMask';
import { isSignInSetUp, type Settings } from './settings';
import type { SignInAnswer } from '../shared/types';

export type SignInSettings = Pick<Settings, 'vkOAuthHost' | 'vkAppId' | 'signInRedirectUrl'>;

/** What an answer text holds; the token is null when the key is absent. */
export type ReadSignInAnswer = Omit<SignInAnswer, 'accessToken'> & { accessToken: string | null };

const basicScope = 'groups,wall,offline';
// The link is built without URL-encoding, so a name holding "&", "=" or "#" would add to its query.
const permissionName = /^[a-z_]+$/;
// VK's tokens are letters, digits, ".", "_" and "-" (the older ones hex, the newer "vk1.a." and base64url).
const vkTokenForm = /^[A-Za-z0-9._-]{1,512}$/;
const userIdForm = /^\d{1,20}$/;
/** How long VK's answer to a sign-in is awaited: the user decides on VK's page within minutes. */
export const signInLifetimeMs = 15 * 60_000;

/** A fresh, unguessable `state` for one sign-in; VK hands it back in its answer. */
export const newSignInState = (): string => randomBytes(16).toString('hex');

/**
 * VK's authorize link. Nothing is URL-encoded: VK takes `redirect_uri` to end at the next "&",
 * so the relay page gets its own "?permission_request=1" when extra permissions are asked.
 */
export function buildAuthorizeLink(settings: SignInSettings, permissions: string[], state: string): string {
  const bad = permissions.find((permission) => !permissionName.test(permission));
  if (bad !== undefined) throw new Error(`"${bad}" is not a VK permission name`);
  const extra = permissions.length > 0;
  return [
    `https://${settings.vkOAuthHost}/authorize?client_id=${settings.vkAppId}`,
    'display=page',
    `redirect_uri=${settings.signInRedirectUrl}${extra ? '?permission_request=1' : ''}`,
    `scope=${extra ? `${permissions.join(',')},` : ''}${basicScope}`,
    'response_type=token',
    'v=5.100',
    `state=${state}`,
  ].join('&');
}

/** The first value of `key` anywhere in the text: after "key=" up to the next "&" or the end. */
function valueOf(text: string, key: string): string | null {
  const start = text.indexOf(`${key}=`);
  if (start < 0) return null;
  const from = start + key.length + 1;
  const end = text.indexOf('&', from);
  return text.slice(from, end < 0 ? undefined : end);
}

export function readSignInAnswer(answerText: string): ReadSignInAnswer {
  const errorStart = answerText.indexOf('?error=');
  const error = errorStart < 0 ? '' : answerText.slice(errorStart + '?error='.length);
  const isPerm = valueOf(answerText, 'is_perm');
  return {
    accessToken: valueOf(answerText, 'access_token'),
    error: error === '' ? null : error,
    userId: valueOf(answerText, 'user_id'),
    errorReason: valueOf(answerText, 'error_reason'),
    isPermissionRequest: isPerm === null ? null : Number(isPerm.replace(/\D/g, '') || '0') !== 0,
  };
}

export interface SignInHandoffDeps {
  settings: SignInSettings;
  logToWindow: (text: string) => void;
  openExternal: (url: string) => Promise<void>;
  /** Gives the token to the VK client; an answer to a permission request keeps the same sign-in. */
  setToken: (token: string, options: { sameSignIn: boolean }) => void;
  /** Sends the answer to the main window's page; false when no window can take it. */
  deliver: (answer: SignInAnswer) => boolean;
  restoreAndFocusWindow: () => void;
  /** The clock of a sign-in's lifetime. */
  now?: () => number;
}

/** Why an answer with a token is not taken, or null when it may be. */
function answerProblem(read: ReadSignInAnswer): string | null {
  if (!vkTokenForm.test(read.accessToken ?? '')) return 'the access token is not of the form VK gives';
  if (!userIdForm.test(read.userId ?? '')) return 'user_id is not a number';
  return null;
}

export function createSignInHandoff(deps: SignInHandoffDeps) {
  // The newest answer with a token that found no window; the next window's page gets it.
  let pending: SignInAnswer | null = null;
  // The state of the latest sign-in started and not yet answered: only its answer is taken, so an
  // address of the scheme that some page or program made up, or a stale one, changes nothing.
  let started: { state: string; until: number } | null = null;
  const now = deps.now ?? Date.now;
  // The answer text carries the token: mask it here as well, whatever logger was injected.
  const log = (text: string) => deps.logToWindow(maskAccessToken(text));

  function openSignInPage(permissions: string[] = []): void {
    log(`starting auth permissions.length is ${permissions.length}`);
    // Without them the link would ask VK for no application; whichever screen asks, none is opened.
    if (!isSignInSetUp(deps.settings)) {
      log('The sign-in is not started: the program is not set up for VK (vkAppId, signInRedirectUrl)');
      return;
    }
    const state = newSignInState();
    const link = buildAuthorizeLink(deps.settings, permissions, state);
    started = { state, until: now() + signInLifetimeMs };
    const failed = (error: unknown) => log(`Request Access Token Open External ${failureText(error)}`);
    try {
      deps.openExternal(link).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Why an answer's state is not taken, or null; a sign-in is answered once. */
  function stateProblem(state: string | null): string | null {
    if (state === null || started === null || state !== started.state)
      return 'it answers no sign-in that this program started';
    const expired = now() > started.until;
    started = null;
    return expired ? `its sign-in was started more than ${signInLifetimeMs / 60_000} minutes ago` : null;
  }

  function parseSignInAnswer(event: { preventDefault(): void } | null, answer: string): void {
    event?.preventDefault();
    log(`${event ? 'open-url' : 'second-instance'} event data recv. ${answer}`);
    const read = readSignInAnswer(answer);
    const token = read.accessToken;
    log(`recv. accessToken: ${token === null ? 'null' : token === '' ? '' : accessTokenMask}`);
    log(`recv. error: ${read.error}`);
    log(`recv. userId: ${read.userId}`);
    log(`recv. errorReason: ${read.errorReason}`);
    log(`recv. isPermissionRequest: ${read.isPermissionRequest}`);
    const refusal = stateProblem(valueOf(answer, 'state'));
    if (refusal) {
      log(`The sign-in answer is refused: ${refusal}`);
      return;
    }
    if (!token) {
      // A refusal changes no token, but the sign-in screen tells the user of it.
      if (read.error !== null) deps.deliver({ ...read, accessToken: '' });
      return;
    }
    const problem = answerProblem(read);
    if (problem) {
      log(`The sign-in answer is refused: ${problem}`);
      return;
    }

    log('accessToken exists setting....');
    deps.setToken(token, { sameSignIn: read.isPermissionRequest === true });
    const signInAnswer: SignInAnswer = { ...read, accessToken: token };
    pending = deps.deliver(signInAnswer) ? null : signInAnswer;
    deps.restoreAndFocusWindow();
  }

  /** Called when a new window's page has loaded: hands it an answer that found no window. */
  function deliverPending(): void {
    if (pending && deps.deliver(pending)) pending = null;
  }

  return { openSignInPage, parseSignInAnswer, deliverPending };
}

export type SignInHandoff = ReturnType<typeof createSignInHandoff>;
