// The shell's own services for the UI: settings, opening a link, the save dialog, the downloads
// folder and writing a workbook. Files are written only where the save dialog answered in this run.
import writeFileAtomic from 'write-file-atomic';
import type { MessageDispatcher } from '../backend/dispatcher';
import { failureText } from '../backend/log';
import type { SavePathRegistry } from '../backend/savePaths';
import { uiSettings, type Settings } from '../backend/settings';
import { showSaveDialog, type DialogContext } from './dialogs';
import { webAddress } from './openExternal';
import { downloadsFolder, type PlatformContext } from './platformFolders';

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a base64 text; anything else is refused rather than half decoded. */
export function decodeBase64(text: string): Buffer {
  if (!base64.test(text)) throw new Error('The workbook must come as base64 text');
  return Buffer.from(text, 'base64');
}

export interface ShellServicesDeps {
  settings: Settings;
  savePaths: SavePathRegistry;
  platform: PlatformContext & DialogContext;
  openExternal: (url: string) => Promise<void>;
}

export function registerShellHandlers(dispatcher: MessageDispatcher, deps: ShellServicesDeps): void {
  dispatcher.handleSync('getUiSettings', () => uiSettings(deps.settings));
  dispatcher.handleOneWay('openExternalLink', (url) => {
    const address = webAddress(url);
    deps
      .openExternal(address)
      .catch((error: unknown) => console.log(`The link could not be opened: ${failureText(error)}`));
  });
  dispatcher.handleRequest('showSaveDialog', async (defaultPath) => {
    const answer = await showSaveDialog(defaultPath, deps.platform);
    if (answer.filePath) deps.savePaths.allow(answer.filePath);
    return answer;
  });
  dispatcher.handleRequest('getDownloadsFolder', () => downloadsFolder(deps.platform));
  dispatcher.handleRequest('writeWorkbookFile', async (path, bytes) => {
    deps.savePaths.check(path);
    await writeFileAtomic(path, decodeBase64(bytes));
  });
}
