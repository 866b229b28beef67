// The backend process: the start-up, the main window and the application's life events.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import packageJson from '../package.json';
import { MessageDispatcher } from './backend/dispatcher';
import { ListsStore, legacyListsFolder, registerListsHandlers } from './backend/listsStore';
import { createLogToWindow } from './backend/log';
import { SavePathRegistry } from './backend/savePaths';
import { registerShellHandlers } from './backend/shellHandlers';
import { createSecretStore, registerSecretHandlers, tokenAccount } from './backend/secretStore';
import { loadSettings } from './backend/settings';
import { createSignInHandoff } from './backend/signIn';
import { VkClient } from './backend/vkClient';
import { registerVkHandlers, type VkProcedureCaller } from './backend/vkGateway';
import { ApplicationMenu } from './menu';
import { failureText } from './shared/failures';
import { createPageChannel } from './shell/channel';
import { startCrashReporter, handleUncaughtFailures } from './shell/crashReports';
import { createDemoLinkOpener, demoServiceVariable } from './shell/demoSignIn';
import { showErrorBox } from './shell/dialogs';
import { MainWindow, testDevtoolsVariable } from './shell/mainWindow';
import { MenuHost } from './shell/menuHost';
import { openInDefaultBrowser } from './shell/openExternal';
import { PageFiles } from './shell/pageFiles';
import { currentPlatform, userDataFolder } from './shell/platformFolders';
import { programName } from './shell/programIdentity';
import { registerSchemeHandler } from './shell/schemeHandler';
import { requestSingleInstanceLock, sendToRunningInstance, type SecondStart } from './shell/singleInstance';
import { runStandardAction } from './shell/standardActions';

const vkRequestTimeoutMs = 30_000;
// The build puts the bridge script and the UI folder beside this file.
const programFolder = dirname(fileURLToPath(import.meta.url));
const programScript = resolve(process.argv[1] ?? fileURLToPath(import.meta.url));

/** A second start's arguments without the program itself (node and its script). */
const programArguments = (argv: string[]): string[] => argv.slice(2);

async function start(): Promise<void> {
  const context = currentPlatform();
  const { platform, env } = context;
  const settings = loadSettings(env);
  const userData = userDataFolder(context);
  // Every token the client has held, so that a crash report can mask it wherever it appears.
  const knownTokens = new Set<string>();

  // 1. The one VK client, with the initial token from TOKEN.
  const vkClient = new VkClient({
    apiBaseUrl: settings.vkApiBaseUrl,
    token: env.TOKEN,
    timeoutMs: vkRequestTimeoutMs,
  });
  if (env.TOKEN) knownTokens.add(env.TOKEN);
  const client: VkProcedureCaller = {
    procedure: (name, params) => vkClient.procedure(name, params),
    setToken(token) {
      if (token) knownTokens.add(token);
      vkClient.setToken(token);
    },
  };
  const dispatcher = new MessageDispatcher();

  // 2. The VK requests.
  registerVkHandlers(dispatcher, client);

  // 3. pjVersion.
  const pjVersion = packageJson.version;
  dispatcher.handleSync('getProgramVersion', () => pjVersion);

  // 4. Crash reports.
  const reporter = await startCrashReporter({
    endpoint: settings.crashReportEndpoint,
    release: pjVersion,
    knownTokens: () => knownTokens,
  });
  const reportFailure = handleUncaughtFailures({
    reporter,
    showErrorBox: (text) => showErrorBox(`В программе произошла ошибка.\n\n${text}`, context),
    knownTokens: () => knownTokens,
  });

  // 5. Where the stored lists live (opened once the lock is held, so a second start leaves them alone).
  const listsFolders = { dataFolder: userData, legacyFolder: legacyListsFolder(tmpdir()) };

  // 6. The single-instance lock.
  let mainWindow: MainWindow | null = null;
  const lock = await requestSingleInstanceLock(userData, { argv: process.argv, cwd: process.cwd() });

  // 7. Another instance runs: it has this start's command line.
  if (!lock) process.exit(0);

  const logToWindow = createLogToWindow((line) => dispatcher.emit('backendLog', line));
  // The latest window, also after it has closed: quitting waits until its browser has ended.
  let lastWindow: MainWindow | null = null;
  let quitting: Promise<void> | null = null;
  const quit = () =>
    (quitting ??= (async () => {
      await lastWindow?.closeAndWait();
      await lock.close();
      process.exit(0);
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void quit());

  const demoServiceOrigin = env[demoServiceVariable];
  const handOver = async (address: string) => {
    const message: SecondStart = { argv: [process.execPath, programScript, address], cwd: process.cwd() };
    if (!(await sendToRunningInstance(userData, message))) throw new Error('No instance took the address');
  };
  const openExternal = demoServiceOrigin
    ? createDemoLinkOpener({ serviceOrigin: demoServiceOrigin, window: () => mainWindow, handOver })
    : (url: string) => openInDefaultBrowser(url, platform);

  const signIn = createSignInHandoff({
    settings,
    logToWindow,
    openExternal,
    setToken: (token) => client.setToken(token),
    deliver: (answer) => dispatcher.emit('deliverSignInAnswer', answer),
    restoreAndFocusWindow: () => void mainWindow?.restoreAndFocus(),
  });

  const menuHost = new MenuHost({
    runSelector: (selector) =>
      runStandardAction(selector, mainWindow, { name: programName, version: pjVersion }),
    onChange: (view) => mainWindow?.showMenu(view),
  });
  const channel = createPageChannel(dispatcher);
  const pageFiles = new PageFiles(join(programFolder, 'ui'));
  const bridgeScript = readFileSync(join(programFolder, 'bridge.js'), 'utf8');

  function createMainWindow(): void {
    const window = MainWindow.open({
      browserPath: settings.browserPath,
      profileFolder: join(userData, 'browser'),
      pageFiles,
      endpoints: { ...settings, demoServiceOrigin },
      bridgeScript,
      channel,
      menu: menuHost,
      devtoolsForTests: Boolean(env[testDevtoolsVariable]),
    });
    mainWindow = window;
    lastWindow = window;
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
      failure = reportFailure(error);
    });
    window.on('closed', () => {
      disconnect?.();
      if (mainWindow === window) mainWindow = null;
      // The program goes on without a window only on macOS, as its applications do.
      if (platform !== 'darwin') void failure.then(quit);
    });
    new ApplicationMenu(window, {
      platform,
      appName: programName,
      openExternal,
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

  // 8.1 A second start: its command line, and on Windows and Linux a sign-in answer in it.
  lock.on('secondStart', ({ argv, cwd }) => {
    logToWindow('on second-instance');
    logToWindow(`commandLine: ${argv.join(',')}`);
    logToWindow(`workingDirectory ${cwd}`);
    if (mainWindow) void mainWindow.restoreAndFocus();
    if (platform !== 'darwin') {
      signIn.parseSignInAnswer(null, programArguments(argv).join(','));
    } else if (!mainWindow) {
      // 8.6 Without a dock icon of its own, starting the program again is how it is activated on macOS.
      createMainWindow();
    }
  });
  lock.on('badMessage', (problem) => console.log(problem));

  // 8.2 The handler of the program's scheme.
  registerSchemeHandler([process.execPath, programScript], context).catch((error: unknown) =>
    console.log(`The program could not be registered for its scheme: ${failureText(error)}`),
  );

  // 8.7 The sign-in request.
  dispatcher.handleOneWay('openSignInPage', (permissions) => signIn.openSignInPage(permissions));

  // 8.8 The stored lists and the clearing of the session's storages.
  const savePaths = new SavePathRegistry();
  const lists = await ListsStore.open(listsFolders);
  registerListsHandlers(dispatcher, lists, savePaths, () =>
    dispatcher.handleRequest('clearSessionData', async () => {
      if (!mainWindow) throw new Error('There is no main window whose storages could be cleared');
      await mainWindow.clearSessionData();
    }),
  );

  // The shell's own services for the UI.
  registerSecretHandlers(dispatcher, createSecretStore(console.log, { account: tokenAccount(userData) }));
  registerShellHandlers(dispatcher, { settings, savePaths, platform: context, openExternal });

  // 8.3 Every handler exists: the platform is ready.
  setImmediate(createMainWindow);
}

start().catch(async (error: unknown) => {
  console.error(`The program could not start: ${failureText(error)}`);
  await showErrorBox(`Программа не запустилась.\n\n${failureText(error)}`, currentPlatform()).catch(
    () => undefined,
  );
  process.exit(1);
});
