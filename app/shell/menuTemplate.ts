// The menu template that the shell draws above the page, and the key presses its accelerators name.

export interface MenuItem {
  label?: string;
  accelerator?: string;
  /** An action of the program. */
  click?: () => void;
  /** A standard macOS action, named by its selector ("copy:", "hide:", ...), which the shell carries out. */
  selector?: string;
  submenu?: MenuItem[];
  type?: 'separator';
  /** A disabled item is drawn greyed and does nothing. */
  enabled?: boolean;
}

export type MenuTemplate = MenuItem[];

export interface AcceleratorKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

type ModifierFlag = 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey';

const modifierFlags: Record<string, ModifierFlag> = {
  ctrl: 'ctrlKey',
  control: 'ctrlKey',
  command: 'metaKey',
  cmd: 'metaKey',
  shift: 'shiftKey',
  alt: 'altKey',
  option: 'altKey',
};

/** Whether a key press is the accelerator ("Ctrl+W", "Shift+Command+Z", "F11"): same key, same modifiers. */
export function acceleratorMatches(accelerator: string, keyEvent: AcceleratorKeyEvent): boolean {
  const parts = accelerator.split('+');
  const key = parts.pop() ?? '';
  const wanted: Record<ModifierFlag, boolean> = {
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
  };
  for (const part of parts) {
    const flag = modifierFlags[part.toLowerCase()];
    if (!flag) return false;
    wanted[flag] = true;
  }
  const sameModifiers = (Object.keys(wanted) as ModifierFlag[]).every(
    (flag) => wanted[flag] === keyEvent[flag],
  );
  return sameModifiers && key !== '' && key.toLowerCase() === keyEvent.key.toLowerCase();
}
