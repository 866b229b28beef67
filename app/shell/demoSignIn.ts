// The demo runs offline, where no default browser may exist: its links open in a tab of the app's own
// browser, and the relay page's address of the program's scheme comes back as a second start would.
import type { Page } from 'puppeteer-core';
import { webAddress } from './openExternal';
import { programScheme } from './programIdentity';

/**
 * Demo only: the origin of the simulated VK service. When set, links open in a tab of the app's
 * browser, and the authorize link (always https) reaches the service over its plain http.
 */
export const demoServiceVariable = 'ZK_DEMO_SERVICE_ORIGIN';

export interface TabOpener {
  openTab(url: string, onNavigate: (url: string, tab: Page) => void): Promise<void>;
}

/** The simulated service speaks http on loopback; the authorize link names it with https. */
export function demoAddress(url: string, serviceOrigin: string): string {
  const address = new URL(webAddress(url));
  const service = new URL(serviceOrigin);
  if (address.protocol === 'https:' && address.host === service.host) address.protocol = service.protocol;
  return address.href;
}

export function createDemoLinkOpener(deps: {
  serviceOrigin: string;
  window: () => TabOpener | null;
  /** Hands a scheme address to the running instance, as `node dist/main.js <address>` does. */
  handOver: (address: string) => Promise<void>;
}): (url: string) => Promise<void> {
  return async (url) => {
    const window = deps.window();
    if (!window) throw new Error('There is no window to open the page in');
    let handed = false;
    await window.openTab(demoAddress(url, deps.serviceOrigin), (navigated, tab) => {
      if (handed || !navigated.startsWith(`${programScheme}:`)) return;
      handed = true;
      void tab.close().catch(() => undefined);
      deps
        .handOver(navigated)
        .catch((error: unknown) => console.log(`The demo sign-in answer was lost: ${String(error)}`));
    });
  };
}
