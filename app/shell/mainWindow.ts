// The main window: an app window of the user's Chromium-family browser, driven over a DevTools pipe
// (no port is opened). It starts on a splash page in the app's colour, loads the app page from the
// build folder and shows and focuses itself when the page has loaded. Closing it, or the browser ending, is its "closed".
import { EventEmitter } from 'node:events';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { failureText } from '../shared/failures';
import type { EventName, Events } from '../shared/messages';
import { browserFlags, findBrowserExecutable } from './browserExecutable';
import {
  BrowserEndedEarly,
  browserEndedText,
  exitWithin,
  startBrowser,
  type BrowserExit,
  type BrowserProcess,
} from './browserProcess';
import { turnTranslationOff } from './browserProfile';
import type { PageChannel } from './channel';
import { isAcceleratorKeyEvent, type MenuHost } from './menuHost';
import {
  appOrigin,
  appPageUrl,
  channelBinding,
  deliveryHook,
  shellBinding,
  type Delivery,
  type MenuView,
  type ShellCall,
} from './pageContract';
import { programName } from './programIdentity';
import { contentSecurityPolicy, type OutsideEndpoints, type PageFiles } from './pageFiles';
import { openRequestGate } from './requestGate';

const windowWidth = 1280;
const windowHeight = 728;
const minimumWindowWidth = 1280;
/** A browser that has not shown the window by then will not: the start ends and says so. */
const openBoundMs = 90_000;

/** For tests only: also listen for DevTools on a loopback port, so that a test can drive the page. */
export const testDevtoolsVariable = 'ZK_TEST_DEVTOOLS';

/** The browsing storages that a sign-out clears; local storage is left to the page. */
const sessionStorageTypes = [
  'appcache',
  'cookies',
  'file_systems',
  'indexeddb',
  'shader_cache',
  'websql',
  'service_workers',
  'cache_storage',
].join(',');

const splashPage = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><html style="background:#f0f2f5"><title>${programName}</title></html>`,
)}`;

/** In place of the browser's own English page when the app page has crashed: a way back to it. */
const crashedPage = `data:text/html;charset=utf-8,${encodeURIComponent(
  `<!doctype html><html lang="ru" translate="no" style="background:#f0f2f5;font-family:sans-serif">` +
    `<meta charset="utf-8"><title>${programName}</title>` +
    `<body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh">` +
    `<div style="text-align:center"><h1 style="font-size:20px;font-weight:500">Страница программы перестала работать</h1>` +
    `<p>Откройте её снова, чтобы продолжить работу.</p>` +
    `<p><a id="back" href="${appPageUrl}" style="font-size:16px">Открыть страницу снова</a></p></div></body></html>`,
)}`;

export interface MainWindowOptions {
  /** The setting `browserPath`; empty finds the browser on PATH or in the usual places. */
  browserPath: string;
  /** The browser's own profile: the page's IndexedDB and local storage live here across starts. */
  profileFolder: string;
  pageFiles: PageFiles;
  endpoints: OutsideEndpoints;
  /** The script that gives the page `window.backend`; it runs before the page's own scripts. */
  bridgeScript: string;
  channel: PageChannel;
  menu: MenuHost;
  devtoolsForTests?: boolean;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

interface WindowEvents {
  /** The app page has finished loading. */
  load: [];
  /** The app page starts a new document: events sent now would be lost. */
  navigating: [];
  closed: [];
  /** The window could not be opened: it closed, or its browser ended, before it was shown. Then 'closed'. */
  failed: [Error];
}

export class MainWindow extends EventEmitter<WindowEvents> {
  private browser: Browser | null = null;
  private process: BrowserProcess | null = null;
  private page: Page | null = null;
  private session: CDPSession | null = null;
  private windowId = 0;
  private state: WindowState = 'normal';
  private closed = false;
  private shown = false;
  /** Closed by the program itself (a quit, a window of macOS closed from the menu). */
  private closedByProgram = false;
  private startFailure: Error | null = null;
  private timedOut = false;
  private executable = '';
  private exit: Promise<BrowserExit> | null = null;
  private centred = false;
  private readonly ready: Promise<boolean>;
  private readonly frames = { appFrame: '', tabFrames: new Set<string>() };
  private allowedTabs = 0;
  private ended: Promise<void> = Promise.resolve();

  private constructor(private readonly options: MainWindowOptions) {
    super();
    this.ready = this.start().then(
      () => true,
      (error: unknown) => {
        if (error instanceof BrowserEndedEarly) this.exit = Promise.resolve(error.exit);
        this.startFailure ??= error instanceof Error ? error : new Error(failureText(error));
        this.markClosed();
        return false;
      },
    );
    const bound = setTimeout(() => {
      if (this.shown || this.closed) return;
      this.timedOut = true;
      this.markClosed();
    }, openBoundMs);
    bound.unref();
  }

  /** Opens the window and returns at once; 'load' tells when its page is there. */
  static open(options: MainWindowOptions): MainWindow {
    return new MainWindow(options);
  }

  private async start(): Promise<void> {
    const args = [
      ...browserFlags(),
      // The page runs at full pace when covered, hidden or minimised: a collection goes on meanwhile.
      '--disable-features=Translate,CalculateNativeWinOcclusion,IntensiveWakeUpThrottling',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      `--user-data-dir=${this.options.profileFolder}`,
      `--window-size=${windowWidth},${windowHeight}`,
      `--app=${splashPage}`,
    ];
    if (this.options.devtoolsForTests) {
      args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
    }
    await turnTranslationOff(this.options.profileFolder);
    this.executable = findBrowserExecutable(this.options.browserPath);
    const started = await startBrowser(this.executable, args);
    this.process = started;
    const { browser } = started;
    this.browser = browser;
    this.exit = started.ended;
    void started.ended.then(() => this.markClosed());
    browser.once('disconnected', () => this.markClosed());
    // Closed while the browser was starting.
    if (this.closed) return this.endBrowser();

    const target = await browser.waitForTarget((candidate) => candidate.type() === 'page');
    browser.on('targetcreated', (created: Target) => this.refuseNewWindow(created, target));
    const page = await target.page();
    if (!page) throw new Error('Браузер не открыл окно программы');
    this.page = page;
    page.once('close', () => this.markClosed());
    page.on('error', (error) => void this.showCrashedPage(error));
    const session = await page.createCDPSession();
    this.session = session;
    ({ windowId: this.windowId } = await session.send('Browser.getWindowForTarget'));
    // A browser's first window is on screen before it can be driven, so minimising it now would only
    // flash it: the splash stays up in the app's colour, centred at once, until the app page replaces it.
    await this.centre().catch((error: unknown) =>
      console.log(`The splash could not be centred, the shown window will be: ${failureText(error)}`),
    );
    this.frames.appFrame = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
    const browserSession = await browser.target().createCDPSession();
    await openRequestGate(browserSession, {
      frames: this.frames,
      endpoints: this.options.endpoints,
      pageFiles: this.options.pageFiles,
      channel: this.options.channel,
      contentSecurityPolicy: contentSecurityPolicy(this.options.endpoints),
      onAppNavigation: () => this.emit('navigating'),
    });
    if (this.options.endpoints.demoServiceOrigin) {
      // The demo's avatars come from loopback, which the browser holds back from a page without leave.
      await browserSession
        .send('Browser.grantPermissions', { origin: appOrigin, permissions: ['loopbackNetwork'] })
        .catch((error: unknown) => console.log(`The demo's avatars may not show: ${failureText(error)}`));
    }
    await session.send('Browser.setDownloadBehavior', { behavior: 'deny' });

    await page.exposeFunction(channelBinding, (kind: unknown, name: unknown, args: unknown) =>
      this.options.channel.call(kind, name, args),
    );
    await page.exposeFunction(shellBinding, (call: unknown) => this.onShellCall(call));
    await page.evaluateOnNewDocument(this.options.bridgeScript);
    page.on('load', () => {
      if (page.url().startsWith(appOrigin)) this.emit('load');
    });
    await page.goto(appPageUrl, { waitUntil: 'load', timeout: 0 });
  }

  private async showCrashedPage(error: Error): Promise<void> {
    console.log(`The app page crashed: ${failureText(error)}`);
    await this.run('show that its page crashed', async () =>
      this.page?.goto(crashedPage, { waitUntil: 'load', timeout: 0 }),
    );
  }

  /** Only the app window exists: windows and tabs that the page or a shortcut opens are closed. */
  private refuseNewWindow(created: Target, own: Target): void {
    if (created === own || created.type() !== 'page') return;
    if (this.allowedTabs > 0) {
      this.allowedTabs -= 1;
      return;
    }
    void created
      .page()
      .then((page) => page?.close())
      .catch(() => undefined);
  }

  private async onShellCall(value: unknown): Promise<unknown> {
    const call = value as ShellCall;
    try {
      if (call?.type === 'menu') return this.options.menu.currentView();
      if (call?.type === 'menuClick') this.options.menu.click(call.id);
      else if (call?.type === 'accelerator' && isAcceleratorKeyEvent(call.key))
        this.options.menu.pressKey(call.key);
      else if (call?.type === 'resized') await this.keepMinimumWidth();
    } catch (error) {
      console.log(`The window could not carry out ${String(call?.type)}: ${failureText(error)}`);
    }
    return null;
  }

  private async bounds(): Promise<Bounds> {
    if (!this.session) return {};
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    this.state = bounds.windowState ?? 'normal';
    return bounds;
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    if (!this.session || this.closed) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    if (bounds.windowState) this.state = bounds.windowState;
  }

  /** The window may not be narrower than 1280 pixels; its height has no minimum. */
  private async keepMinimumWidth(): Promise<void> {
    const bounds = await this.bounds();
    if (bounds.windowState === 'normal' && (bounds.width ?? minimumWindowWidth) < minimumWindowWidth) {
      await this.setBounds({ width: minimumWindowWidth });
    }
  }

  private async centre(): Promise<void> {
    if (!this.page) return;
    // Waited for rather than evaluated once: the splash may still be replacing the blank first page.
    const found = await this.page.waitForFunction(() => {
      const screenArea = screen as Screen & { availLeft?: number; availTop?: number };
      return {
        left: screenArea.availLeft ?? 0,
        top: screenArea.availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      };
    });
    const area = await found.jsonValue();
    const { width = windowWidth, height = windowHeight } = await this.bounds();
    await this.setBounds({
      left: area.left + Math.max(0, Math.round((area.width - width) / 2)),
      top: area.top + Math.max(0, Math.round((area.height - height) / 2)),
    });
    this.centred = true;
  }

  /** Runs an action on the open window; a failure is logged, and nothing runs once it has closed. */
  private run(what: string, action: () => Promise<unknown>): Promise<void> {
    return this.ready
      .then((ready) => (ready && !this.closed ? action() : undefined))
      .then(
        () => undefined,
        (error: unknown) => {
          if (!this.closed) console.log(`The window could not ${what}: ${failureText(error)}`);
        },
      );
  }

  /** Shows the window, restoring it when minimised. */
  show(): Promise<void> {
    return this.run('show itself', async () => {
      if ((await this.bounds()).windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
      if (!this.centred) await this.centre();
      this.shown = true;
    });
  }

  focus(): Promise<void> {
    return this.run('take the focus', async () => this.page?.bringToFront());
  }

  /** Restores the window if it is minimised, and focuses it. */
  async restoreAndFocus(): Promise<void> {
    await this.show();
    await this.focus();
  }

  minimize(): void {
    void this.run('minimise', () => this.setBounds({ windowState: 'minimized' }));
  }

  isFullScreen(): boolean {
    return !this.closed && this.state === 'fullscreen';
  }

  setFullScreen(on: boolean): void {
    void this.run('change full screen', () => this.setBounds({ windowState: on ? 'fullscreen' : 'normal' }));
  }

  close(): void {
    this.closedByProgram = true;
    this.markClosed();
  }

  /** Closes the window and settles once its browser has ended. */
  async closeAndWait(): Promise<void> {
    this.close();
    await this.ended;
  }

  /** Runs a text-editing command (copy, paste, ...) in the page's focused element. */
  editCommand(command: string): void {
    void this.run(`run ${command}`, async () =>
      this.session?.send('Input.dispatchKeyEvent', { type: 'keyDown', commands: [command] }),
    );
  }

  /** Hands an event of the catalogue to the page, as data: the payload is an argument, never script. */
  sendEvent<N extends EventName>(name: N, payload: Events[N]): void {
    this.deliver({ kind: 'event', name, payload });
  }

  showMenu(menu: MenuView): void {
    this.deliver({ kind: 'menu', menu });
  }

  private deliver(delivery: Delivery): void {
    void this.run('reach its page', async () =>
      this.page?.evaluate(
        (hook, data) => (window as unknown as Record<string, (value: unknown) => void>)[hook]?.(data),
        deliveryHook,
        delivery,
      ),
    );
  }

  /** Clears the page's browsing storages (the post database among them); local storage stays. */
  async clearSessionData(): Promise<void> {
    if (!(await this.ready) || this.closed || !this.session)
      throw new Error('There is no main window to clear');
    await this.session.send('Storage.clearDataForOrigin', {
      origin: appOrigin,
      storageTypes: sessionStorageTypes,
    });
  }

  /**
   * Opens an address in a tab of this browser (the demo's sign-in); `onNavigate` sees where it goes.
   * The tab has a browsing context of its own that keeps nothing on disk: the sign-in's token in
   * its addresses goes with it when the tab closes.
   */
  async openTab(url: string, onNavigate: (url: string, tab: Page) => void): Promise<void> {
    if (!(await this.ready) || !this.browser) throw new Error('There is no browser to open the page in');
    const context = await this.browser.createBrowserContext();
    this.allowedTabs += 1;
    const tab = await context.newPage();
    tab.once('close', () => void context.close().catch(() => undefined));
    const session = await tab.createCDPSession();
    this.frames.tabFrames.add((await session.send('Target.getTargetInfo')).targetInfo.targetId);
    await session.send('Page.enable');
    session.on('Page.frameRequestedNavigation', (event) => onNavigate(event.url, tab));
    await tab.goto(url);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.session = null;
    this.endBrowser();
    if (this.shown || this.closedByProgram) {
      this.emit('closed');
      return;
    }
    void this.whyNotShown().then((error) => {
      this.emit('failed', error);
      this.emit('closed');
    });
  }

  /** The browser's own end tells best why the window never showed; it may come a moment after the rest. */
  private async whyNotShown(): Promise<Error> {
    if (this.timedOut) {
      return new Error(`Браузер ${this.executable} не показал окно программы за ${openBoundMs / 1000} с.`);
    }
    const exit = this.exit && (await exitWithin(this.exit, 1000));
    if (exit) return new Error(browserEndedText(exit, this.executable, this.options.profileFolder));
    return this.startFailure ?? new Error('Окно программы закрылось, не успев открыться.');
  }

  private endBrowser(): void {
    const started = this.process;
    if (!started) return;
    // A browser that does not end when asked is ended.
    const timer = setTimeout(() => started.kill(), 5000);
    void started.browser.close().catch(() => started.kill());
    this.ended = started.ended.then(() => clearTimeout(timer));
  }
}
