// Holds the application menu that the shell draws in the window: the page sees labels and ids only,
// and every action runs here, in the backend.
import {
  acceleratorMatches,
  type AcceleratorKeyEvent,
  type MenuItem,
  type MenuTemplate,
} from './menuTemplate';
import type { MenuView, MenuViewItem } from './pageContract';

/** The browser edits text itself on these keys; clicked in the strip, they become editing commands. */
export const editingCommands: Record<string, string> = {
  'undo:': 'undo',
  'redo:': 'redo',
  'cut:': 'cut',
  'copy:': 'copy',
  'paste:': 'paste',
  'selectAll:': 'selectAll',
};

export class MenuHost {
  private items = new Map<number, MenuItem>();
  private view: MenuView = [];

  constructor(
    private readonly deps: {
      /** Carries out a standard macOS action named by its selector. */
      runSelector(selector: string): void;
      /** The menu changed: the window draws the new one. */
      onChange(view: MenuView): void;
    },
  ) {}

  /** Replaces the application's menu. */
  setTemplate(template: MenuTemplate): void {
    const items = new Map<number, MenuItem>();
    const toView = (item: MenuItem): MenuViewItem => {
      const id = items.size + 1;
      items.set(id, item);
      if (item.type === 'separator') return { id, label: '', separator: true };
      return {
        id,
        label: item.label ?? '',
        ...(item.accelerator ? { accelerator: item.accelerator } : {}),
        ...(item.selector && item.selector in editingCommands ? { native: true as const } : {}),
        ...(item.enabled === false ? { disabled: true as const } : {}),
        ...(item.submenu ? { submenu: item.submenu.map(toView) } : {}),
      };
    };
    this.view = template.map(toView);
    this.items = items;
    this.deps.onChange(this.view);
  }

  currentView(): MenuView {
    return this.view;
  }

  /** An item clicked in the strip; an id of an earlier menu does nothing. */
  click(id: unknown): void {
    const item = typeof id === 'number' ? this.items.get(id) : undefined;
    if (item && !item.submenu) this.run(item);
  }

  /** A key pressed in the window: the first item whose accelerator it is runs. */
  pressKey(key: AcceleratorKeyEvent): boolean {
    for (const item of this.items.values()) {
      if (item.accelerator && !item.submenu && acceleratorMatches(item.accelerator, key)) {
        this.run(item);
        return true;
      }
    }
    return false;
  }

  private run(item: MenuItem): void {
    if (item.enabled === false) return;
    if (item.click) item.click();
    else if (item.selector) this.deps.runSelector(item.selector);
  }
}

export function isAcceleratorKeyEvent(value: unknown): value is AcceleratorKeyEvent {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Record<string, unknown>;
  return (
    typeof key.key === 'string' &&
    (['ctrlKey', 'metaKey', 'shiftKey', 'altKey'] as const).every((flag) => typeof key[flag] === 'boolean')
  );
}
