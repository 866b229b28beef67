// The handlers of the shell's own services for the UI: settings, opening a link, the save dialog,
// the downloads folder and writing a workbook. Files are written only where the save dialog
// answered in this run.
import { showSaveDialog, type DialogContext } from '../shell/dialogs';
import { webAddress } from '../shell/openExternal';
import { downloadsFolder, type PlatformContext } from '../shell/platformFolders';
import type { MessageDispatcher } from './dispatcher';
import { fileFailureText } from './fileFailures';
import { PartedFileWrites } from './partedWrites';
import type { SavePathRegistry } from './savePaths';
import { uiSettings, type Settings } from './settings';

/**
 * The bytes of a base64 text; anything else is refused rather than half decoded. Node's decoder
 * skips what is not base64, so a text is taken only when its bytes encode back to it exactly:
 * one linear pass each way, whatever the size.
 */
export function decodeBase64(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) throw new Error('Книга должна прийти текстом base64');
  return bytes;
}

export interface ShellServicesDeps {
  settings: Settings;
  savePaths: SavePathRegistry;
  platform: PlatformContext & DialogContext;
  openExternal: (url: string) => Promise<void>;
  /** Where the workbook writes under way are noted, so that a start after a crash removes their leftovers. */
  partedWritesJournal?: string;
}

export function registerShellHandlers(dispatcher: MessageDispatcher, deps: ShellServicesDeps): void {
  dispatcher.handleSync('getUiSettings', () => uiSettings(deps.settings));
  dispatcher.handleRequest('openExternalLink', (url) => deps.openExternal(webAddress(url)));
  dispatcher.handleRequest('showSaveDialog', async (defaultPath) => {
    const answer = await showSaveDialog(defaultPath, deps.platform);
    if (answer.filePath) deps.savePaths.allow(answer.filePath);
    return answer;
  });
  dispatcher.handleRequest('getDownloadsFolder', () => downloadsFolder(deps.platform));
  // A workbook of many megabytes comes in parts: one message of it all would hold the page.
  const workbookWrites = new PartedFileWrites(deps.partedWritesJournal);
  void workbookWrites.removeLeftovers();
  dispatcher.handleRequest('writeWorkbookFile', async (path, base64Bytes, part = 'whole') => {
    deps.savePaths.check(path);
    let content: Buffer;
    try {
      content = decodeBase64(base64Bytes);
    } catch (error) {
      await workbookWrites.abandon(path);
      throw error;
    }
    try {
      await workbookWrites.write(path, content, part);
    } catch (error) {
      throw new Error(`файл ${path} не записан: ${fileFailureText(error)}`);
    }
  });
}
