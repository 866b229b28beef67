import { describe, expect, it, vi } from 'vitest';
import { ApplicationMenu, type MenuDeps, type MenuWindow } from '../menu';
import { MenuHost } from './menuHost';
import type { MenuView } from './pageContract';

function hostFor(platform: NodeJS.Platform) {
  const window: MenuWindow = {
    isFullScreen: () => false,
    setFullScreen: vi.fn(),
    close: vi.fn(),
    minimize: vi.fn(),
  };
  const runSelector = vi.fn();
  const drawn: MenuView[] = [];
  const host = new MenuHost({ runSelector, onChange: (view) => drawn.push(view) });
  const deps: MenuDeps = {
    platform,
    openExternal: vi.fn(async () => undefined),
    quit: vi.fn(),
    setApplicationMenu: (template) => host.setTemplate(template),
    helpLinks: { learnMore: '', documentation: '', community: '', issues: '' },
  };
  new ApplicationMenu(window, deps).buildMenu();
  const idOf = (label: string) => {
    const find = (items: MenuView): number | undefined =>
      items.reduce<number | undefined>(
        (found, item) => found ?? (item.label === label ? item.id : item.submenu && find(item.submenu)),
        undefined,
      );
    return find(drawn.at(-1)!);
  };
  return { host, window, runSelector, drawn, idOf, deps };
}

type Modifier = 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey';
const key = (key: string, ...held: Modifier[]) => {
  const flags = Object.fromEntries(
    (['ctrlKey', 'metaKey', 'shiftKey', 'altKey'] as const).map((flag) => [flag, held.includes(flag)]),
  );
  return { key, ...flags } as Record<Modifier, boolean> & { key: string };
};

describe('the menu host', () => {
  it('draws the template as labels and ids only, marking the keys the browser edits with itself', () => {
    const { drawn } = hostFor('darwin');
    const view = drawn.at(-1)!;
    expect(view.map((menu) => menu.label)).toEqual(['Зендрик.Кварнис', 'Edit', 'View', 'Window', 'Help']);
    expect(view[1].submenu![0]).toEqual({
      id: expect.any(Number),
      label: 'Undo',
      accelerator: 'Command+Z',
      native: true,
    });
    expect(JSON.parse(JSON.stringify(view))).toEqual(view);
  });

  it('draws an item without its address as disabled, and runs nothing for it', () => {
    const { host, idOf, drawn, deps } = hostFor('linux');
    const help = drawn.at(-1)!.find((menu) => menu.label === 'Help')!;
    expect(help.submenu!.map((item) => item.disabled)).toEqual([true, true, true, true]);
    host.click(idOf('Learn More'));
    expect(deps.openExternal).not.toHaveBeenCalled();
  });

  it('runs the clicked item in the backend, and nothing for an id it does not know', () => {
    const { host, window, idOf } = hostFor('linux');
    host.click(idOf('&Close'));
    expect(window.close).toHaveBeenCalledTimes(1);
    host.click(9999);
    host.click('1');
    host.click(idOf('&File'));
    expect(window.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['linux', key('w', 'ctrlKey'), 'close'],
    ['linux', key('F11'), 'setFullScreen'],
    ['darwin', key('f', 'ctrlKey', 'metaKey'), 'setFullScreen'],
  ] as const)('on %s runs the item of the accelerator %j', (platform, pressed, method) => {
    const { host, window } = hostFor(platform);
    expect(host.pressKey(pressed)).toBe(true);
    expect(window[method]).toHaveBeenCalledTimes(1);
  });

  it('takes Ctrl+O on Linux and does nothing with it; a key of no item is not taken', () => {
    const { host, window } = hostFor('linux');
    expect(host.pressKey(key('o', 'ctrlKey'))).toBe(true);
    expect(host.pressKey(key('q', 'ctrlKey'))).toBe(false);
    expect(
      [window.close, window.setFullScreen, window.minimize].every(
        (fn) => vi.mocked(fn).mock.calls.length === 0,
      ),
    ).toBe(true);
  });

  it('hands the standard macOS actions to the selector runner; a rebuilt menu acts on the new window', () => {
    const { host, runSelector, idOf, drawn, deps } = hostFor('darwin');
    host.click(idOf('Minimize'));
    expect(runSelector).toHaveBeenCalledWith('performMiniaturize:');
    const next = { isFullScreen: () => true, setFullScreen: vi.fn(), close: vi.fn(), minimize: vi.fn() };
    new ApplicationMenu(next, deps).buildMenu();
    expect(drawn).toHaveLength(2);
    host.pressKey(key('f', 'ctrlKey', 'metaKey'));
    expect(next.setFullScreen).toHaveBeenCalledWith(false);
  });
});
