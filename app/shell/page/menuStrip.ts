// The application menu, drawn as a strip above the page inside a closed shadow root: the app's own
// DOM and style sheets cannot reach it, and it never enters #root.
import { stripHeightPx } from '../../shared/menuStrip';
import type { MenuView, MenuViewItem } from '../pageContract';

const hostStyle = [
  'all: initial',
  'display: block',
  'position: sticky',
  'top: 0',
  'left: 0',
  'right: 0',
  `height: ${stripHeightPx}px`,
  'z-index: 2147483647',
]
  .map((rule) => `${rule} !important`)
  .join('; ');

const css = `
:host { font: 13px system-ui, -apple-system, 'Segoe UI', sans-serif; color: #1f1f1f; }
.bar { display: flex; height: ${stripHeightPx}px; background: #f3f3f3; border-bottom: 1px solid #dcdcdc;
  box-sizing: border-box; user-select: none; cursor: default; }
.top { position: relative; padding: 0 10px; line-height: ${stripHeightPx - 1}px; }
.top.open, .top:hover { background: #e2e2e2; }
ul { list-style: none; margin: 0; padding: 4px 0; position: absolute; min-width: 220px; background: #fff;
  border: 1px solid #cfcfcf; box-shadow: 0 4px 12px rgba(0, 0, 0, 0.15); display: none; }
.top > ul { top: ${stripHeightPx - 1}px; left: 0; }
.top.open > ul { display: block; }
li { position: relative; display: flex; justify-content: space-between; gap: 24px; padding: 4px 16px 4px 24px;
  white-space: nowrap; line-height: 18px; }
li:hover { background: #e8f0fe; }
li.disabled { color: #a0a0a0; }
li.disabled:hover { background: none; }
li.separator { height: 1px; padding: 0; margin: 4px 0; background: #e2e2e2; }
li > ul { top: -5px; left: 100%; }
li:hover > ul { display: block; }
.accelerator, .arrow { color: #707070; }
`;

interface Label {
  text: string;
  /** The access key's letter, lower case, or null. */
  accessKey: string | null;
  node: DocumentFragment;
}

/** "&File" draws "File" with its F underlined; "&&" stands for a plain "&". */
function parseLabel(label: string): Label {
  const node = document.createDocumentFragment();
  let text = '';
  let accessKey: string | null = null;
  for (let i = 0; i < label.length; i += 1) {
    const char = label[i];
    if (char === '&' && label[i + 1] === '&') {
      text += '&';
      i += 1;
    } else if (char === '&' && i + 1 < label.length && accessKey === null) {
      accessKey = label[i + 1].toLowerCase();
      node.append(text);
      const underlined = document.createElement('u');
      underlined.textContent = label[i + 1];
      node.append(underlined);
      text = '';
      i += 1;
    } else {
      text += char;
    }
  }
  node.append(text);
  return { text, accessKey, node };
}

export class MenuStrip {
  private readonly host = document.createElement('zk-window-menu');
  private readonly bar = document.createElement('div');
  private menu: MenuView = [];
  private open: { index: number; element: HTMLElement } | null = null;
  private readonly accessKeys = new Map<string, number>();
  private readonly itemKeys = new Map<string, MenuViewItem>();

  constructor(private readonly onItem: (id: number) => void) {
    this.host.setAttribute('style', hostStyle);
    const root = this.host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = css;
    this.bar.className = 'bar';
    this.bar.setAttribute('role', 'menubar');
    // Keeps the focus (and the selection) in the page while the menu is used.
    this.bar.addEventListener('mousedown', (event) => event.preventDefault());
    root.append(style, this.bar);
    document.addEventListener(
      'mousedown',
      (event) => {
        if (!event.composedPath().includes(this.host)) this.close();
      },
      true,
    );
  }

  /** Puts the strip above the body, outside the app's tree. */
  mount(): void {
    if (!this.host.isConnected) document.documentElement.insertBefore(this.host, document.body);
  }

  setMenu(menu: MenuView): void {
    this.menu = menu;
    this.close();
    this.accessKeys.clear();
    this.bar.replaceChildren(
      ...menu.map((top, index) => {
        const element = document.createElement('div');
        element.className = 'top';
        element.setAttribute('role', 'menuitem');
        const label = parseLabel(top.label);
        if (label.accessKey) this.accessKeys.set(label.accessKey, index);
        element.append(label.node, this.list(top.submenu ?? []));
        element.addEventListener('click', (event) => {
          if (event.target === element || !(event.target as Element).closest('ul'))
            this.toggle(index, element);
        });
        element.addEventListener('mouseenter', () => {
          if (this.open && this.open.index !== index) this.show(index, element);
        });
        return element;
      }),
    );
  }

  /** Alt+letter opens a menu; while one is open, a letter picks its item and Escape closes it. */
  handleKey(event: KeyboardEvent): boolean {
    const key = event.key.toLowerCase();
    if (this.open && !event.ctrlKey && !event.metaKey) {
      if (key === 'escape') {
        this.close();
        return true;
      }
      const item = this.itemKeys.get(key);
      if (item) {
        this.close();
        this.onItem(item.id);
        return true;
      }
    }
    if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) {
      const index = this.accessKeys.get(key);
      if (index !== undefined) {
        this.show(index, this.bar.children[index] as HTMLElement);
        return true;
      }
    }
    return false;
  }

  private list(items: MenuViewItem[]): HTMLUListElement {
    const list = document.createElement('ul');
    list.setAttribute('role', 'menu');
    for (const item of items) {
      const entry = document.createElement('li');
      if (item.separator) {
        entry.className = 'separator';
        entry.setAttribute('role', 'separator');
        list.append(entry);
        continue;
      }
      entry.setAttribute('role', 'menuitem');
      if (item.disabled) {
        entry.className = 'disabled';
        entry.setAttribute('aria-disabled', 'true');
      }
      const label = document.createElement('span');
      label.append(parseLabel(item.label).node);
      const hint = document.createElement('span');
      hint.className = item.submenu ? 'arrow' : 'accelerator';
      hint.textContent = item.submenu ? '▸' : (item.accelerator ?? '');
      entry.append(label, hint);
      if (item.submenu) entry.append(this.list(item.submenu));
      entry.addEventListener('click', (event) => {
        event.stopPropagation();
        if (item.submenu || item.disabled) return;
        this.close();
        this.onItem(item.id);
      });
      list.append(entry);
    }
    return list;
  }

  private toggle(index: number, element: HTMLElement): void {
    if (this.open?.index === index) this.close();
    else this.show(index, element);
  }

  private show(index: number, element: HTMLElement): void {
    this.close();
    element.classList.add('open');
    this.open = { index, element };
    for (const item of this.menu[index]?.submenu ?? []) {
      const accessKey = item.separator || item.disabled ? null : parseLabel(item.label).accessKey;
      if (accessKey) this.itemKeys.set(accessKey, item);
    }
  }

  private close(): void {
    this.open?.element.classList.remove('open');
    this.open = null;
    this.itemKeys.clear();
  }
}
