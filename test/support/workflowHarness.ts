// For the workflow tests: the real store and workflows over the real backend handlers, which reach the
// simulated VK service over HTTP, keep the lists in a temporary folder and write real files. The page
// is a happy-dom window (its address and local storage); the post database is fake-indexeddb, which
// the test file must import first of all.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as amplitude from '@amplitude/analytics-browser';
import { Window } from 'happy-dom';
import { createHashHistory } from 'history';
import { expect, vi } from 'vitest';
import { startAnalytics } from '../../app/analytics';
import { MessageDispatcher } from '../../app/backend/dispatcher';
import { ListsStore, listsFileName } from '../../app/backend/listsStore';
import { registerBackend } from '../../app/backend/registerBackend';
import { SavePathRegistry } from '../../app/backend/savePaths';
import { loadSettings } from '../../app/backend/settings';
import { createSignInHandoff } from '../../app/backend/signIn';
import { VkClient } from '../../app/backend/vkClient';
import {
  databaseNamePrefix,
  databaseVersion,
  DOWNLOADING_COMPLETE,
  DOWNLOADING_FAILED,
} from '../../app/constants';
import { PostsDatabase } from '../../app/db/postsDatabase';
import type { EntityRecord, ListRecord } from '../../app/shared/types';
import { demoAddress } from '../../app/shell/demoSignIn';
import { testSaveDialogAnswerVariable } from '../../app/shell/dialogs';
import { collectWallPosts } from '../../app/store/actions';
import { createAppStore } from '../../app/store/createAppStore';
import type { AppState } from '../../app/store/reducers';
import type { Toast } from '../../app/store/toasts';
import packageJson from '../../package.json';
import { communities, profileIds, signInRelayPath, tokens } from '../fake-vk/dataset';
import type { FaultRule } from '../fake-vk/faults';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import { startAnalyticsCollector, type AnalyticsCollector } from './analyticsCollector';
import { createInProcessBridge } from './inProcessBridge';
import { memorySecrets } from './memorySecrets';

/** Waits until the check passes: VK calls leave 378 ms apart, and analytics events are sent in batches. */
export const eventually = (check: () => void, timeout = 10_000) =>
  vi.waitFor(check, { timeout, interval: 20 });

// One collector per test file: the analytics client is set up once per load of its module.
let collector: AnalyticsCollector | undefined;

async function analyticsCollector(): Promise<AnalyticsCollector> {
  collector ??= await startAnalyticsCollector();
  return collector;
}

/** The browser of the sign-in: VK's authorize page, the user's decision, and the relay to the scheme. */
async function answerAuthorizeLink(link: string, fakeVk: FakeVk, userId: number): Promise<string> {
  const authorize = new URL(demoAddress(link, fakeVk.origin));
  const page = await fetch(authorize);
  if (!page.ok) throw new Error(`The authorize page answered ${page.status}: ${await page.text()}`);
  const decision = await fetch(`${fakeVk.origin}/authorize/decision`, {
    method: 'POST',
    body: new URLSearchParams({
      redirect_uri: authorize.searchParams.get('redirect_uri') ?? '',
      scope: authorize.searchParams.get('scope') ?? '',
      user_id: String(userId),
      state: authorize.searchParams.get('state') ?? '',
    }),
    redirect: 'manual',
  });
  // What the relay page's script does with VK's answer.
  const relay = new URL(decision.headers.get('location') ?? '');
  const answer = new URLSearchParams(relay.hash.slice(1));
  const pairs = [
    ['access_token', answer.get('access_token') ?? ''],
    ['expires_in', '0'],
    ['user_id', answer.get('user_id') ?? ''],
  ];
  if (relay.searchParams.get('permission_request') === '1') pairs.push(['is_perm', '1']);
  pairs.push(['state', answer.get('state') ?? '']);
  return `zendrik.kvarnis://auth?${pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

export interface HarnessOptions {
  /** The page address's route part at start, e.g. "#/lists". */
  hash?: string;
  /** Stored lists before the start. */
  lists?: ListRecord[];
  /** The stored lists document's text before the start, in place of `lists`. */
  listsDocumentText?: string;
  /** The stored session before the start. */
  session?: { token?: string; userId?: string; legacyToken?: string };
  /** Failures the simulated service has on order from the start. */
  faults?: FaultRule[];
  /** The simulated service refuses every connection from the start, as a VK out of reach does. */
  vkUnreachable?: boolean;
  /** The VK client repeats failed transports after its own delays, not the harness's short ones. */
  clientTiming?: 'real';
  /** No credential store answers (no Secret Service). */
  noSecretService?: boolean;
}

export async function startHarness(options: HarnessOptions = {}) {
  const fakeVk = await startFakeVk({ port: 0 });
  for (const fault of options.faults ?? []) fakeVk.control.addFault(fault);
  if (options.vkUnreachable) await fakeVk.control.refuseConnections();
  const folder = mkdtempSync(join(tmpdir(), 'zk-workflows-'));
  const analytics = await analyticsCollector();
  analytics.events.length = 0;

  const settings = {
    ...loadSettings({}),
    vkApiBaseUrl: fakeVk.apiBaseUrl,
    vkOAuthHost: new URL(fakeVk.origin).host,
    vkAppId: '1',
    signInRedirectUrl: `${fakeVk.origin}${signInRelayPath}`,
    analyticsApiKey: 'test-key',
    analyticsServerUrl: analytics.url,
  };
  const dispatcher = new MessageDispatcher();
  const vkClient = new VkClient({
    apiBaseUrl: fakeVk.apiBaseUrl,
    token: '',
    retryDelayMs: options.clientTiming === 'real' ? undefined : 50,
    onTokenRefused: () => dispatcher.emit('signInExpired', null),
  });

  const openedLinks: string[] = [];
  const signIn = createSignInHandoff({
    settings,
    logToWindow: (text) => console.log(text),
    openExternal: async (url) => void openedLinks.push(url),
    setToken: (token, options) => vkClient.setToken(token, options),
    deliver: (answer) => dispatcher.emit('deliverSignInAnswer', answer),
    restoreAndFocusWindow: () => undefined,
  });

  const lists = await ListsStore.open({
    dataFolder: join(folder, 'data'),
    legacyFolder: join(folder, 'legacy'),
  });
  if (options.lists) await lists.replaceLists(null, options.lists);
  if (options.listsDocumentText !== undefined) {
    writeFileSync(join(folder, 'data', listsFileName), options.listsDocumentText);
  }
  const clearSessionData = { fails: false, calls: 0 };
  const { secrets, store: secretStore } = memorySecrets(options.session?.token, {
    unavailable: options.noSecretService,
  });
  const shellEnv: NodeJS.ProcessEnv = { HOME: folder, XDG_DOWNLOAD_DIR: join(folder, 'downloads') };
  registerBackend(dispatcher, {
    vk: vkClient,
    version: packageJson.version,
    openSignInPage: (permissions) => signIn.openSignInPage(permissions),
    lists,
    async clearSessionData() {
      clearSessionData.calls += 1;
      if (clearSessionData.fails) throw new Error('The storages could not be cleared');
      // What the shell's clearing does to the page's indexed database.
      await new Promise((resolve, reject) => {
        const request = indexedDB.deleteDatabase(`${databaseNamePrefix}-${databaseVersion}`);
        request.onsuccess = resolve;
        request.onerror = () => reject(request.error);
      });
    },
    secrets: secretStore,
    shell: {
      settings,
      savePaths: new SavePathRegistry(),
      platform: { platform: 'linux', env: shellEnv, home: folder },
      openExternal: async (url) => void openedLinks.push(url),
    },
  });

  const page = new Window({ url: `http://app.localhost/index.html${options.hash ?? ''}` });
  const pageWindow = page as unknown as typeof globalThis.window;
  globalThis.window = pageWindow;
  // The hash history reads the page's base address from the global document.
  globalThis.document = pageWindow.document;
  if (options.session?.userId !== undefined) page.localStorage.setItem('userId', options.session.userId);
  if (options.session?.legacyToken !== undefined) {
    page.localStorage.setItem('accessToken', options.session.legacyToken);
  }

  const bridge = createInProcessBridge(dispatcher);
  const toasts: Array<Toast & { closed: boolean }> = [];
  const app = createAppStore({
    history: createHashHistory({ window: pageWindow }),
    backend: bridge,
    toasts: (toast) => {
      const shown = { ...toast, closed: false };
      toasts.push(shown);
      return () => void (shown.closed = true);
    },
  });
  startAnalytics();

  const state = (): AppState => app.store.getState();

  /** Collects, and settles when this collection has completed (or fails when it failed). */
  function collect(countExecute: number, isList: boolean): Promise<void> {
    const done = new Promise<void>((resolve, reject) => {
      let last = state().group.downloadingStatus;
      const stop = app.store.subscribe(() => {
        const status = state().group.downloadingStatus;
        if (status === last) return;
        last = status;
        if (status.state === DOWNLOADING_COMPLETE) resolve();
        if (status.state === DOWNLOADING_FAILED) reject(new Error('The collection failed'));
        if (status.state === DOWNLOADING_COMPLETE || status.state === DOWNLOADING_FAILED) stop();
      });
    });
    app.store.dispatch(collectWallPosts(countExecute, isList));
    return done;
  }
  return {
    ...app,
    /** The port the store was made with; `toasts` holds what it showed. */
    toastPort: app.toasts,
    state,
    collect,
    fakeVk,
    dispatcher,
    vkClient,
    lists,
    secrets,
    clearSessionData,
    page,
    toasts,
    openedLinks,
    analyticsEvents: analytics.events,
    folder,
    /** The save dialog answers this path (the empty text cancels). */
    answerSaveDialog(path: string) {
      shellEnv[testSaveDialogAnswerVariable] = path;
    },
    /** The machine has no save dialog: no zenity to run, and no answer from the test setting. */
    removeSaveDialog() {
      delete shellEnv[testSaveDialogAnswerVariable];
      shellEnv.PATH = join(folder, 'no-programs');
    },
    /** The user signs in as `userId` through the last link the backend opened. */
    async completeSignIn(userId: number) {
      const link = openedLinks.at(-1);
      if (!link) throw new Error('No sign-in page was opened');
      signIn.parseSignInAnswer(null, await answerAuthorizeLink(link, fakeVk, userId));
    },
    /** What the operating system hands over for a sign-in that the backend started beside the screens. */
    deliverSchemeAddress(address: string) {
      signIn.openSignInPage();
      const state = new URL(openedLinks.pop() ?? '').searchParams.get('state');
      signIn.parseSignInAnswer(null, `${address}&state=${state}`);
    },
    routeHash: () => page.location.hash,
    /** The VK calls that reached the service, without those it refused as too many (the client repeats them). */
    vkCalls: () => fakeVk.calls.filter(({ outcome }) => outcome !== 'error 6'),
    async close() {
      app.workflowTask.cancel();
      // This test's events reach the collector before the next test counts its own.
      await amplitude.flush().promise;
      await PostsDatabase.instance?.db?.delete();
      PostsDatabase.instance = undefined;
      await fakeVk.close();
      await page.happyDOM.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type Harness = Awaited<ReturnType<typeof startHarness>>;

/** A start with Anna's stored session, once its restore has opened the collection screen. */
export async function startSignedIn(options: Omit<HarnessOptions, 'session'> = {}): Promise<Harness> {
  const harness = await startHarness({
    ...options,
    session: { token: tokens.anna, userId: String(profileIds.anna) },
  });
  await eventually(() => expect(harness.routeHash()).toBe('#/dashboard'));
  harness.fakeVk.control.clearCalls();
  return harness;
}

/** A community of the simulated service as the link search would give it (without the post count). */
export function communityRecord(id: number, extra: Partial<EntityRecord> = {}): EntityRecord {
  const { type, name, members_count } = communities.find((community) => community.id === id)!;
  return { id, type, name, members_count, ...extra };
}
