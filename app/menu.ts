// The application menu, as a template the shell draws above the page and whose accelerators it
// watches. It carries no command of the program's own beyond closing the window, full screen and quit.
import type { MenuItem, MenuTemplate } from './shell/menuTemplate';

/** The window the menu acts on; once it has closed, each method does nothing. */
export interface MenuWindow {
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  close(): void;
  minimize(): void;
}

export interface MenuDeps {
  platform: NodeJS.Platform;
  openExternal(url: string): Promise<void>;
  quit(): void;
  setApplicationMenu(menu: MenuTemplate): void;
  /** Pages of the desktop shell project; an item whose address is empty is disabled. */
  helpLinks: { learnMore: string; documentation: string; community: string; issues: string };
  /** The name macOS shows in the application menu. */
  appName?: string;
}

const separator: MenuItem = { type: 'separator' };

export class ApplicationMenu {
  constructor(
    readonly mainWindow: MenuWindow,
    private readonly deps: MenuDeps,
  ) {}

  /** Builds the template of this platform and sets it as the menu of the whole application. */
  buildMenu(): MenuTemplate {
    const template =
      this.deps.platform === 'darwin' ? this.buildDarwinTemplate() : this.buildDefaultTemplate();
    this.deps.setApplicationMenu(template);
    return template;
  }

  buildDarwinTemplate(): MenuTemplate {
    const appName = this.deps.appName ?? 'Зендрик.Кварнис';
    return [
      {
        label: appName,
        submenu: [
          { label: `About ${appName}`, selector: 'orderFrontStandardAboutPanel:' },
          separator,
          { label: 'Services', submenu: [] },
          separator,
          { label: `Hide ${appName}`, accelerator: 'Command+H', selector: 'hide:' },
          { label: 'Hide Others', accelerator: 'Command+Shift+H', selector: 'hideOtherApplications:' },
          { label: 'Show All', selector: 'unhideAllApplications:' },
          separator,
          { label: 'Quit', accelerator: 'Command+Q', click: () => this.deps.quit() },
        ],
      },
      {
        label: 'Edit',
        submenu: [
          { label: 'Undo', accelerator: 'Command+Z', selector: 'undo:' },
          { label: 'Redo', accelerator: 'Shift+Command+Z', selector: 'redo:' },
          separator,
          { label: 'Cut', accelerator: 'Command+X', selector: 'cut:' },
          { label: 'Copy', accelerator: 'Command+C', selector: 'copy:' },
          { label: 'Paste', accelerator: 'Command+V', selector: 'paste:' },
          { label: 'Select All', accelerator: 'Command+A', selector: 'selectAll:' },
        ],
      },
      {
        label: 'View',
        submenu: [
          {
            label: 'Toggle Full Screen',
            accelerator: 'Ctrl+Command+F',
            click: () => this.toggleFullScreen(),
          },
        ],
      },
      {
        label: 'Window',
        submenu: [
          { label: 'Minimize', accelerator: 'Command+M', selector: 'performMiniaturize:' },
          { label: 'Close', accelerator: 'Command+W', selector: 'performClose:' },
          separator,
          { label: 'Bring All to Front', selector: 'arrangeInFront:' },
        ],
      },
      this.helpMenu(),
    ];
  }

  buildDefaultTemplate(): MenuTemplate {
    return [
      {
        label: '&File',
        submenu: [
          { label: '&Open', accelerator: 'Ctrl+O' },
          { label: '&Close', accelerator: 'Ctrl+W', click: () => this.mainWindow.close() },
        ],
      },
      {
        label: '&View',
        submenu: [{ label: 'Toggle &Full Screen', accelerator: 'F11', click: () => this.toggleFullScreen() }],
      },
      this.helpMenu(),
    ];
  }

  private toggleFullScreen(): void {
    this.mainWindow.setFullScreen(!this.mainWindow.isFullScreen());
  }

  private helpMenu(): MenuItem {
    const { learnMore, documentation, community, issues } = this.deps.helpLinks;
    const item = (label: string, url: string): MenuItem => ({
      label,
      enabled: url !== '',
      click: () => this.openHelp(url),
    });
    return {
      label: 'Help',
      submenu: [
        item('Learn More', learnMore),
        item('Documentation', documentation),
        item('Community Discussions', community),
        item('Search Issues', issues),
      ],
    };
  }

  private openHelp(url: string): void {
    // A help page that does not open is not worth troubling the user with.
    Promise.resolve()
      .then(() => this.deps.openExternal(url))
      .catch(() => undefined);
  }
}
