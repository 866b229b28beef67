// For the screens' component tests: the real root, store and workflows in the test's happy-dom page,
// over the real backend handlers, which reach the simulated VK service over HTTP and keep the lists in
// a temporary folder. Links and the sign-in page that the backend would open in the browser are kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, configure, render, waitFor } from '@testing-library/react';
import { createHashHistory } from 'history';
import { MessageDispatcher } from '../../app/backend/dispatcher';
import { ListsStore } from '../../app/backend/listsStore';
import { registerBackend } from '../../app/backend/registerBackend';
import { SavePathRegistry } from '../../app/backend/savePaths';
import { loadSettings, type Settings } from '../../app/backend/settings';
import { createSignInHandoff } from '../../app/backend/signIn';
import { VkClient } from '../../app/backend/vkClient';
import { AppRoot } from '../../app/containers/AppRoot';
import type { ListRecord } from '../../app/shared/types';
import { createAppStore } from '../../app/store/createAppStore';
import type { Toast } from '../../app/store/toasts';
import { setBackend } from '../../app/utils/backendClient';
import packageJson from '../../package.json';
import { signInRelayPath, tokens } from '../fake-vk/dataset';
import type { FaultRule } from '../fake-vk/faults';
import { startFakeVk } from '../fake-vk/server';
import { createInProcessBridge } from './inProcessBridge';
import { memorySecrets } from './memorySecrets';

// The screens wait on VK calls that leave 385 ms apart: a restored session that refreshes its lists
// takes longer than the one second that waitFor and the find queries allow by default.
configure({ asyncUtilTimeout: 10_000 });

export const testLinks = {
  productPageUrl: 'https://zk.example/tools',
  feedbackUrl: 'https://zk.example/feedback',
};

export interface TestPageOptions {
  /** The page address's route part at start, e.g. "#/lists"; none opens the page as the shell does. */
  hash?: string;
  /** Settings beside the test links, e.g. a link that the shell refuses. */
  settings?: Partial<Settings>;
  /** A stored session of the simulated service's user, restored at start. */
  session?: { token: string; userId: string };
  lists?: ListRecord[];
  /** Failures the simulated service has on order from the start. */
  faults?: FaultRule[];
}

interface HappyDomWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } }; waitUntilComplete(): Promise<void> };
}
const happyDom = () => (window as unknown as HappyDomWindow).happyDOM;

export async function startTestPage(options: TestPageOptions = {}) {
  // The backend's VK client runs in this process and calls the page's fetch: let it reach the service.
  happyDom().settings.fetch.disableSameOriginPolicy = true;
  const fakeVk = await startFakeVk({ port: 0 });
  for (const fault of options.faults ?? []) fakeVk.control.addFault(fault);
  const folder = mkdtempSync(join(tmpdir(), 'zk-screens-'));
  const settings = {
    ...loadSettings({}),
    ...testLinks,
    vkAppId: '1',
    signInRedirectUrl: `${fakeVk.origin}${signInRelayPath}`,
    ...options.settings,
    vkApiBaseUrl: fakeVk.apiBaseUrl,
    vkOAuthHost: new URL(fakeVk.origin).host,
  };
  const dispatcher = new MessageDispatcher();
  const vkClient = new VkClient({
    apiBaseUrl: fakeVk.apiBaseUrl,
    token: options.session?.token ?? '',
    onTokenRefused: () => dispatcher.emit('signInExpired', null),
  });

  const openedLinks: string[] = [];
  const openExternal = async (url: string) => void openedLinks.push(url);
  const signIn = createSignInHandoff({
    settings,
    logToWindow: () => undefined,
    openExternal,
    setToken: (token, options) => vkClient.setToken(token, options),
    deliver: (answer) => dispatcher.emit('deliverSignInAnswer', answer),
    restoreAndFocusWindow: () => undefined,
  });

  const { secrets, store: secretStore } = memorySecrets(options.session?.token);
  const lists = await ListsStore.open({
    dataFolder: join(folder, 'data'),
    legacyFolder: join(folder, 'legacy'),
  });
  if (options.lists) await lists.replaceLists(null, options.lists);
  const clearSessionData = { calls: 0 };
  registerBackend(dispatcher, {
    vk: vkClient,
    version: packageJson.version,
    openSignInPage: (permissions) => signIn.openSignInPage(permissions),
    lists,
    clearSessionData: () => void (clearSessionData.calls += 1),
    secrets: secretStore,
    shell: {
      settings,
      savePaths: new SavePathRegistry(),
      platform: { platform: 'linux', env: { HOME: folder }, home: folder },
      openExternal,
    },
  });

  window.localStorage.clear();
  if (options.session) window.localStorage.setItem('userId', options.session.userId);
  window.history.replaceState(null, '', `${window.location.pathname}${options.hash ?? ''}`);

  const toasts: Toast[] = [];
  const app = createAppStore({
    history: createHashHistory(),
    backend: createInProcessBridge(dispatcher),
    toasts: (toast) => {
      toasts.push(toast);
      return () => undefined;
    },
  });
  const view = render(<AppRoot store={app.store} history={app.history} toasts={app.toasts} />);

  return {
    ...app,
    view,
    state: () => app.store.getState(),
    fakeVk,
    secrets,
    clearSessionData,
    openedLinks,
    toasts,
    routeHash: () => window.location.hash,
    /** The simulated user signs in: the answer that the scheme address brings back to the last sign-in opened. */
    deliverSignIn(userId: number, token = tokens.anna) {
      const state = new URL(openedLinks.at(-1) ?? 'https://none/').searchParams.get('state') ?? '';
      act(() =>
        signIn.parseSignInAnswer(
          null,
          `zendrik.kvarnis://auth?access_token=${token}&expires_in=0&user_id=${userId}&state=${state}`,
        ),
      );
    },
    async close() {
      view.unmount();
      app.workflowTask.cancel();
      // VK calls that the screens started are answered before the service goes.
      await happyDom().waitUntilComplete();
      setBackend(undefined);
      await fakeVk.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type TestPage = Awaited<ReturnType<typeof startTestPage>>;

/** A start without a stored session, once the start-up has moved to the sign-in screen. */
export async function startSignedOutPage(options: Omit<TestPageOptions, 'session'> = {}): Promise<TestPage> {
  const page = await startTestPage(options);
  await waitFor(() => {
    if (page.routeHash() !== '#/') throw new Error(`The start-up is still at "${page.routeHash()}"`);
  });
  return page;
}
