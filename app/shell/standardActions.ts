// The standard macOS actions of the menu, named by their selectors, carried out for a program whose
// window is a browser window: on the window itself, on the focused text, or through System Events.
import { failureText } from '../shared/failures';
import { runCommandOrFail } from './commands';
import { editingCommands } from './menuHost';

export interface StandardActionWindow {
  minimize(): void;
  close(): void;
  focus(): void;
  editCommand(command: string): void;
}

/**
 * The statement is pasted into the AppleScript source as it stands, so it suits the fixed
 * sentences below; varying text goes through argv, as in the about panel.
 */
const systemEvents = (statement: string) =>
  runCommandOrFail('osascript', ['-e', `tell application "System Events" to ${statement}`]);

export function runStandardAction(
  selector: string,
  window: StandardActionWindow | null,
  about: { name: string; version: string },
): void {
  const editing = editingCommands[selector];
  // An editing selector ends here even with no window: the optional call does nothing and the
  // switch is not reached.
  if (editing) return window?.editCommand(editing);
  let done: Promise<unknown> | undefined;
  switch (selector) {
    case 'performMiniaturize:':
    // The window interface has no hide, so hiding minimizes as well.
    case 'hide:':
      window?.minimize();
      break;
    case 'performClose:':
      window?.close();
      break;
    case 'arrangeInFront:':
      window?.focus();
      break;
    case 'hideOtherApplications:':
      done = systemEvents('set visible of (every process whose frontmost is false) to false');
      break;
    case 'unhideAllApplications:':
      done = systemEvents('set visible of every process to true');
      break;
    case 'orderFrontStandardAboutPanel:':
      // The `-e` parts form one script; the name and version follow `--` and arrive as argv, so a
      // quote in them is never parsed as AppleScript.
      done = runCommandOrFail('osascript', [
        '-e',
        'on run argv',
        '-e',
        'display dialog (item 1 of argv) & return & (item 2 of argv) buttons {"OK"} default button 1',
        '-e',
        'end run',
        '--',
        about.name,
        about.version,
      ]);
      break;
    default:
      console.log(`The menu action ${selector} is not known`);
  }
  // Only the osascript cases set `done`. Nothing awaits it, so a failure is logged here instead of
  // becoming an unhandled rejection.
  done?.catch((error: unknown) => console.log(`The menu action ${selector} failed: ${failureText(error)}`));
}
