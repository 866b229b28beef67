// The backend process: the start-up, the main window and the application's life events.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../package.json';
import { MessageDispatcher } from './backend/dispatcher';
import { ListsStore, legacyListsFolder } from './backend/listsStore';
import { createLogToWindow } from './backend/log';
import { registerBackend } from './backend/registerBackend';
import { SavePathRegistry } from './backend/savePaths';
import { createSecretStore, tokenAccount } from './backend/secretStore';
import { loadSettings, type Settings } from './backend/settings';
import { createSignInHandoff, type SignInHandoff } from './backend/signIn';
import { VkClient } from './backend/vkClient';
import type { VkProcedureCaller } from './backend/vkGateway';
import { ApplicationMenu } from './menu';
import { failureText } from './shared/failures';
import { createPageChannel, type PageChannel } from './shell/channel';
import { startCrashReporter, handleUncaughtFailures } from './shell/crashReports';
import { createDemoLinkOpener, demoServiceVariable } from './shell/demoSignIn';
import { showErrorBox } from './shell/dialogs';
import { MainWindow, testDevtoolsVariable } from './shell/mainWindow';
import { MenuHost } from './shell/menuHost';
import { openInDefaultBrowser } from './shell/openExternal';
import { PageFiles } from './shell/pageFiles';
import {
  currentPlatform,
  startFailureText,
  userDataFolder,
  type PlatformContext,
} from './shell/platformFolders';
import { programName } from './shell/programIdentity';
import { registerSchemeHandler } from './shell/schemeHandler';
import {
  requestSingleInstanceLock,
  sendToRunningInstance,
  type InstanceLock,
  type SecondStart,
} from './shell/singleInstance';
import { runStandardAction } from './shell/standardActions';

const vkRequestTimeoutMs = 30_000;
// The build puts the bridge script and the UI folder beside this file.
const programFolder = dirname(fileURLToPath(import.meta.url));
const programScript = resolve(process.argv[1] ?? fileURLToPath(import.meta.url));
const version = packageJson.version;

/** A second start's arguments without the program itself (node and its script). */
const programArguments = (argv: string[]): string[] => argv.slice(2);

/** What every start has, also one that finds the program running and hands its command line over. */
interface Start {
  context: PlatformContext;
  settings: Settings;
  userData: string;
  dispatcher: MessageDispatcher;
  /** The one VK client, with the initial token from TOKEN. */
  client: VkProcedureCaller;
  reportFailure: (error: unknown) => Promise<void>;
}

async function prepareStart(): Promise<Start> {
  const context = currentPlatform();
  const { env } = context;
  const settings = loadSettings(env);
  // Every token the client has held, so that a crash report can mask it wherever it appears.
  const knownTokens = new Set<string>();
  const dispatcher = new MessageDispatcher();
  const vkClient = new VkClient({
    apiBaseUrl: settings.vkApiBaseUrl,
    token: env.TOKEN,
    timeoutMs: vkRequestTimeoutMs,
    onTokenRefused: () => dispatcher.emit('signInExpired', null),
  });
  if (env.TOKEN) knownTokens.add(env.TOKEN);
  const client: VkProcedureCaller = {
    procedure: (name, params) => vkClient.procedure(name, params),
    setToken(token, options) {
      if (token) knownTokens.add(token);
      vkClient.setToken(token, options);
    },
  };
  const reporter = await startCrashReporter({
    endpoint: settings.crashReportEndpoint,
    release: version,
    knownTokens: () => knownTokens,
  });
  const reportFailure = handleUncaughtFailures({
    reporter,
    showErrorBox: (text) => showErrorBox(`В программе произошла ошибка.\n\n${text}`, context),
    knownTokens: () => knownTokens,
  });
  return { context, settings, userData: userDataFolder(context), dispatcher, client, reportFailure };
}

/** The window of the moment, and the latest one also after it has closed: quitting waits for it. */
interface Windows {
  current: MainWindow | null;
  latest: MainWindow | null;
}

/** What the instance holding the lock keeps for its windows, its second starts and quitting. */
interface Instance extends Start {
  lock: InstanceLock;
  windows: Windows;
  quit: () => Promise<void>;
  /** Ends a start whose window could not be opened: the lock let go, the error box, a failure's exit code. */
  failStart: (error: unknown) => Promise<void>;
  logToWindow: (text: string) => void;
  openExternal: (url: string) => Promise<void>;
  signIn: SignInHandoff;
  menuHost: MenuHost;
  demoServiceOrigin: string | undefined;
}

function holdInstance(start: Start, lock: InstanceLock): Instance {
  const { context, settings, userData, dispatcher, client } = start;
  const windows: Windows = { current: null, latest: null };
  let quitting: Promise<void> | null = null;
  const quit = () =>
    (quitting ??= (async () => {
      await windows.latest?.closeAndWait();
      await lock.close();
      process.exit(0);
    })());
  const failStart = (error: unknown) =>
    (quitting ??= (async () => {
      await windows.latest?.closeAndWait();
      await lock.close();
      await tellStartFailure(error, start);
      process.exit(1);
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void quit());

  const logToWindow = createLogToWindow((line) => dispatcher.emit('backendLog', line));
  const demoServiceOrigin = context.env[demoServiceVariable];
  const handOver = async (address: string) => {
    const message: SecondStart = { argv: [process.execPath, programScript, address], cwd: process.cwd() };
    if (!(await sendToRunningInstance(userData, message))) throw new Error('No instance took the address');
  };
  const openExternal = demoServiceOrigin
    ? createDemoLinkOpener({ serviceOrigin: demoServiceOrigin, window: () => windows.current, handOver })
    : (url: string) => openInDefaultBrowser(url, context.platform);

  const signIn = createSignInHandoff({
    settings,
    logToWindow,
    openExternal,
    setToken: (token, options) => client.setToken(token, options),
    deliver: (answer) => dispatcher.emit('deliverSignInAnswer', answer),
    restoreAndFocusWindow: () => void windows.current?.restoreAndFocus(),
  });
  const menuHost = new MenuHost({
    runSelector: (selector) => runStandardAction(selector, windows.current, { name: programName, version }),
    onChange: (view) => windows.current?.showMenu(view),
  });

  return {
    ...start,
    lock,
    windows,
    quit,
    failStart,
    logToWindow,
    openExternal,
    signIn,
    menuHost,
    demoServiceOrigin,
  };
}

/**
 * Every handler, with the stored lists, which are opened only once the lock is held so that a second
 * start leaves them alone.
 */
async function registerHandlers(instance: Instance): Promise<void> {
  const { settings, userData, dispatcher, windows, signIn } = instance;
  const lists = await ListsStore.open({ dataFolder: userData, legacyFolder: legacyListsFolder(tmpdir()) });
  registerBackend(dispatcher, {
    vk: instance.client,
    version,
    openSignInPage: (permissions) => signIn.openSignInPage(permissions),
    lists,
    clearSessionData: async () => {
      if (!windows.current) throw new Error('There is no main window whose storages could be cleared');
      await windows.current.clearSessionData();
    },
    secrets: createSecretStore(console.log, { account: tokenAccount(userData) }),
    shell: {
      settings,
      savePaths: new SavePathRegistry(),
      platform: instance.context,
      openExternal: instance.openExternal,
      partedWritesJournal: join(userData, 'parted-writes.json'),
    },
  });
}

/** The app page's files and the bridge script, read once for every window. */
interface AppPage {
  files: PageFiles;
  bridgeScript: string;
  channel: PageChannel;
}

function openMainWindow(instance: Instance, page: AppPage): void {
  const { context, settings, userData, dispatcher, windows, signIn, menuHost, quit, failStart } = instance;
  const window = MainWindow.open({
    browserPath: settings.browserPath,
    profileFolder: join(userData, 'browser'),
    pageFiles: page.files,
    endpoints: { ...settings, demoServiceOrigin: instance.demoServiceOrigin },
    bridgeScript: page.bridgeScript,
    channel: page.channel,
    menu: menuHost,
    devtoolsForTests: Boolean(context.env[testDevtoolsVariable]),
  });
  windows.current = window;
  windows.latest = window;
  let disconnect: (() => void) | null = null;
  let failure: Promise<void> = Promise.resolve();
  window.on('load', () => {
    disconnect ??= dispatcher.connect((name, payload) => window.sendEvent(name, payload));
    void window.show().then(() => {
      void window.focus();
      console.log('main window shown');
    });
    signIn.deliverPending();
  });
  window.on('navigating', () => {
    disconnect?.();
    disconnect = null;
  });
  window.on('failed', (error) => {
    failure = failStart(error);
  });
  window.on('closed', () => {
    disconnect?.();
    if (windows.current === window) windows.current = null;
    // The program goes on without a window only on macOS, as its applications do.
    if (context.platform !== 'darwin') void failure.then(quit);
  });
  new ApplicationMenu(window, {
    platform: context.platform,
    appName: programName,
    openExternal: instance.openExternal,
    quit: () => void quit(),
    setApplicationMenu: (template) => menuHost.setTemplate(template),
    helpLinks: {
      learnMore: settings.shellHomeUrl,
      documentation: settings.shellDocsUrl,
      community: settings.shellCommunityUrl,
      issues: settings.shellIssuesUrl,
    },
  }).buildMenu();
}

/** A later start hands its command line over: on Windows and Linux a sign-in answer may be in it. */
function answerSecondStarts(instance: Instance, openWindow: () => void): void {
  const { lock, logToWindow, windows, signIn } = instance;
  lock.on('secondStart', ({ argv, cwd }) => {
    logToWindow('on second-instance');
    logToWindow(`commandLine: ${argv.join(',')}`);
    logToWindow(`workingDirectory ${cwd}`);
    if (windows.current) void windows.current.restoreAndFocus();
    if (instance.context.platform !== 'darwin') {
      signIn.parseSignInAnswer(null, programArguments(argv).join(','));
    } else if (!windows.current) {
      // Without a dock icon of its own, starting the program again is how it is activated on macOS.
      openWindow();
    }
  });
  lock.on('badMessage', (problem) => console.log(problem));
}

/** Says why the start cannot go on, in the log and in the error box, and settles once the box is closed. */
async function tellStartFailure(error: unknown, { context, userData }: Pick<Start, 'context' | 'userData'>) {
  console.error(`The program could not start: ${failureText(error)}`);
  await showErrorBox(`Программа не запустилась.\n\n${startFailureText(error, userData)}`, context).catch(
    () => undefined,
  );
}

async function start(): Promise<void> {
  const prepared = await prepareStart();
  let lock: InstanceLock | null = null;
  try {
    lock = await requestSingleInstanceLock(prepared.userData, { argv: process.argv, cwd: process.cwd() });
    // Another instance runs, and this start's command line has reached it.
    if (!lock) process.exit(0);
    await holdLock(prepared, lock);
  } catch (error) {
    // Let go before the box: a start made while it is open finds no program that is ending.
    await lock?.close();
    await tellStartFailure(error, prepared);
    process.exit(1);
  }
}

async function holdLock(prepared: Start, lock: InstanceLock): Promise<void> {
  const instance = holdInstance(prepared, lock);
  const page: AppPage = {
    files: new PageFiles(join(programFolder, 'ui')),
    bridgeScript: readFileSync(join(programFolder, 'bridge.js'), 'utf8'),
    channel: createPageChannel(prepared.dispatcher),
  };
  const openWindow = () => openMainWindow(instance, page);
  answerSecondStarts(instance, openWindow);
  registerSchemeHandler([process.execPath, programScript], prepared.context).catch((error: unknown) =>
    console.log(`The program could not be registered for its scheme: ${failureText(error)}`),
  );
  await registerHandlers(instance);
  // Every handler exists: the window may open.
  setImmediate(openWindow);
}

start().catch(async (error: unknown) => {
  // Before the settings and the data folder are known.
  await tellStartFailure(error, { context: currentPlatform(), userData: userDataFolder() });
  process.exit(1);
});
