// Finds the user's Chromium-family browser and the flags the program starts it with.
import { join } from 'node:path';
import { findOnPath, isExecutable } from './commands';

const commandNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

function usualPlaces(): string[] {
  if (process.platform === 'win32') {
    const roots = [
      process.env.PROGRAMFILES,
      process.env['PROGRAMFILES(X86)'],
      process.env.LOCALAPPDATA,
    ].filter((root): root is string => Boolean(root));
    return roots.flatMap((root) => [
      join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium'];
}

/** The setting `browserPath` when given, else the first browser on PATH or in the usual places. */
export function findBrowserExecutable(configured = ''): string {
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`Браузер из настройки browserPath не запускается: ${configured}`);
  }
  const found = findOnPath(commandNames) ?? usualPlaces().find(isExecutable);
  if (!found) {
    throw new Error(
      'Не найден браузер семейства Chromium (Chromium, Chrome или Edge); укажите путь к нему в настройке browserPath.',
    );
  }
  return found;
}

/** Flags for every start; the sandbox is turned off only where the browser refuses to run as root. */
export function browserFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  return flags;
}
