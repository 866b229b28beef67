import { describe, expect, it } from 'vitest';
import { ApplicationMenu } from './menu';
import { acceleratorMatches, type MenuItem, type MenuTemplate } from './shell/menuTemplate';

function setUp(
  platform: NodeJS.Platform,
  helpLinks = { learnMore: '', documentation: '', community: '', issues: '' },
) {
  const calls: string[] = [];
  let fullScreen = false;
  const window = {
    isFullScreen: () => fullScreen,
    setFullScreen: (on: boolean) => {
      fullScreen = on;
      calls.push(`fullScreen ${on}`);
    },
    close: () => calls.push('close'),
    minimize: () => calls.push('minimize'),
  };
  const set: MenuTemplate[] = [];
  const menu = new ApplicationMenu(window, {
    platform,
    openExternal: async (url) => {
      calls.push(`open ${url}`);
      if (url.includes('broken')) throw new Error('no browser');
    },
    quit: () => calls.push('quit'),
    setApplicationMenu: (template) => set.push(template),
    helpLinks,
    appName: 'Зендрик.Кварнис',
  });
  return { menu, calls, set };
}

/** The template as plain data: what each item is, without its functions. */
const shape = (items: MenuItem[]): unknown[] =>
  items.map((item) =>
    item.type === 'separator'
      ? '---'
      : [
          item.label,
          item.accelerator ?? null,
          item.selector ?? (item.click ? 'click' : item.submenu ? shape(item.submenu) : null),
        ],
  );

const find = (template: MenuTemplate, ...labels: string[]): MenuItem =>
  labels.reduce<MenuItem>((item, label) => item.submenu!.find((child) => child.label === label)!, {
    submenu: template,
  });

const helpShape = [
  'Help',
  null,
  [
    ['Learn More', null, 'click'],
    ['Documentation', null, 'click'],
    ['Community Discussions', null, 'click'],
    ['Search Issues', null, 'click'],
  ],
];

describe('ApplicationMenu', () => {
  it('builds the macOS template', () => {
    expect(shape(setUp('darwin').menu.buildDarwinTemplate())).toEqual([
      [
        'Зендрик.Кварнис',
        null,
        [
          ['About Зендрик.Кварнис', null, 'orderFrontStandardAboutPanel:'],
          '---',
          ['Services', null, []],
          '---',
          ['Hide Зендрик.Кварнис', 'Command+H', 'hide:'],
          ['Hide Others', 'Command+Shift+H', 'hideOtherApplications:'],
          ['Show All', null, 'unhideAllApplications:'],
          '---',
          ['Quit', 'Command+Q', 'click'],
        ],
      ],
      [
        'Edit',
        null,
        [
          ['Undo', 'Command+Z', 'undo:'],
          ['Redo', 'Shift+Command+Z', 'redo:'],
          '---',
          ['Cut', 'Command+X', 'cut:'],
          ['Copy', 'Command+C', 'copy:'],
          ['Paste', 'Command+V', 'paste:'],
          ['Select All', 'Command+A', 'selectAll:'],
        ],
      ],
      ['View', null, [['Toggle Full Screen', 'Ctrl+Command+F', 'click']]],
      [
        'Window',
        null,
        [
          ['Minimize', 'Command+M', 'performMiniaturize:'],
          ['Close', 'Command+W', 'performClose:'],
          '---',
          ['Bring All to Front', null, 'arrangeInFront:'],
        ],
      ],
      helpShape,
    ]);
  });

  it('builds the template of the other platforms', () => {
    expect(shape(setUp('linux').menu.buildDefaultTemplate())).toEqual([
      [
        '&File',
        null,
        [
          ['&Open', 'Ctrl+O', null],
          ['&Close', 'Ctrl+W', 'click'],
        ],
      ],
      ['&View', null, [['Toggle &Full Screen', 'F11', 'click']]],
      helpShape,
    ]);
  });

  it.each<[NodeJS.Platform, 'buildDarwinTemplate' | 'buildDefaultTemplate']>([
    ['darwin', 'buildDarwinTemplate'],
    ['win32', 'buildDefaultTemplate'],
    ['linux', 'buildDefaultTemplate'],
  ])('on %s sets the template of %s as the menu of the application', (platform, builder) => {
    const { menu, set } = setUp(platform);
    const template = menu.buildMenu();
    expect(set).toEqual([template]);
    expect(shape(template)).toEqual(shape(menu[builder]()));
  });

  it('toggles full screen, closes the window and quits', () => {
    const { menu, calls } = setUp('darwin');
    const darwin = menu.buildDarwinTemplate();
    find(darwin, 'View', 'Toggle Full Screen').click!();
    find(darwin, 'View', 'Toggle Full Screen').click!();
    find(darwin, 'Зендрик.Кварнис', 'Quit').click!();
    const other = menu.buildDefaultTemplate();
    find(other, '&View', 'Toggle &Full Screen').click!();
    find(other, '&File', '&Close').click!();
    expect(calls).toEqual(['fullScreen true', 'fullScreen false', 'quit', 'fullScreen true', 'close']);
  });

  it('opens the help pages that are set, keeps quiet when one fails, and disables one without an address', async () => {
    const { menu, calls } = setUp('linux', {
      learnMore: 'https://shell.example/',
      documentation: 'https://shell.example/broken',
      community: '',
      issues: 'https://shell.example/issues',
    });
    const template = menu.buildDefaultTemplate();
    const labels = ['Learn More', 'Documentation', 'Community Discussions', 'Search Issues'];
    expect(labels.map((label) => find(template, 'Help', label).enabled)).toEqual([true, true, false, true]);
    for (const label of labels.filter((label) => find(template, 'Help', label).enabled)) {
      expect(() => find(template, 'Help', label).click!()).not.toThrow();
    }
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([
      'open https://shell.example/',
      'open https://shell.example/broken',
      'open https://shell.example/issues',
    ]);
  });
});

describe('acceleratorMatches', () => {
  const press = (
    key: string,
    modifiers: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {},
  ) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...modifiers,
  });

  it.each([
    ['Ctrl+W', press('w', { ctrlKey: true }), true],
    ['Ctrl+W', press('W', { ctrlKey: true }), true],
    ['Ctrl+W', press('w', { ctrlKey: true, shiftKey: true }), false],
    ['Ctrl+W', press('w', { metaKey: true }), false],
    ['Ctrl+W', press('q', { ctrlKey: true }), false],
    ['F11', press('F11'), true],
    ['F11', press('F11', { altKey: true }), false],
    ['Shift+Command+Z', press('Z', { metaKey: true, shiftKey: true }), true],
    ['Command+Z', press('z', { metaKey: true, shiftKey: true }), false],
    ['Ctrl+Command+F', press('f', { ctrlKey: true, metaKey: true }), true],
    ['Alt+F4', press('F4', { altKey: true }), true],
    ['Hyper+W', press('w'), false],
  ])('%s against %j is %s', (accelerator, keyEvent, expected) => {
    expect(acceleratorMatches(accelerator, keyEvent)).toBe(expected);
  });
});
