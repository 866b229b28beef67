// The main window of the real program in a real window manager: its size, its minimum width, the
// menu drawn above the page and its accelerators, and a page that cannot leave the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../app/shell/commands';
import { noDisplayReason, startApp, until, type RunningApp } from './appProcess';

/** The centre of the element of the closed menu strip whose text is `text`. */
async function stripPoint(session: CDPSession, text: string): Promise<{ x: number; y: number }> {
  // The part of the DevTools protocol's node description that the search needs. Shadow roots come
  // in a list apart from the children, so both have to be walked.
  interface DomNode {
    nodeId: number;
    nodeType: number;
    nodeValue: string;
    localName: string;
    children?: DomNode[];
    shadowRoots?: DomNode[];
  }
  // A closed shadow root is out of reach for page scripts, but the protocol lists it when pierce
  // is set. Depth -1 asks for the whole tree, and each call reads it afresh.
  const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  // Node type 3 is a text node. Other nodes give the joined text of everything beneath them,
  // shadow content first.
  const textOf = (node: DomNode): string =>
    node.nodeType === 3
      ? node.nodeValue
      : [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(textOf).join('');
  const find = (node: DomNode): DomNode | undefined => {
    // A prefix is enough at this stage, since an entry may hold more text after its label.
    if (['div', 'li'].includes(node.localName) && textOf(node).startsWith(text)) {
      const span = node.children?.find((child) => child.localName === 'span' && textOf(child) === text);
      // A span with exactly the wanted text is the preferred target. A div without one is taken
      // itself, while an li without one is passed over and the search goes on inside it.
      if (node.localName === 'div' || span) return span ?? node;
    }
    for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
      const found = find(child);
      if (found) return found;
    }
    return undefined;
  };
  const node = find(root);
  if (!node) throw new Error(`No "${text}" in the menu strip`);
  const { model } = await session.send('DOM.getBoxModel', { nodeId: node.nodeId });
  // The content box comes as eight numbers, x and y for each of four corners in turn. The first
  // and third corners are opposite, so their midpoint is the centre: (10, 0) and (50, 20) give
  // (30, 10).
  const [x1, y1, , , x3, y3] = model.content;
  return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
}

describe.skipIf(noDisplayReason)('the main window', () => {
  let windowManager: ChildProcess | undefined;
  let app: RunningApp;
  let outside: Server;
  // Filled by the server for whatever reaches it, so an empty list at the end means that no
  // request got out of the app.
  const outsideRequests: string[] = [];

  beforeAll(async () => {
    // Minimising, full screen and focus need a window manager.
    const openbox = findOnPath(['openbox']);
    // Without openbox the suite still runs, under whatever window manager the display has.
    if (openbox) {
      windowManager = spawn(openbox, ['--sm-disable'], { stdio: 'ignore' });
      // Gives the manager time to take over the display before the app opens its window.
      await new Promise((done) => setTimeout(done, 300));
    }
    outside = createServer((request, response) => {
      outsideRequests.push(request.url ?? '');
      response.end('outside');
    });
    // Port 0 lets the system choose a free port, which the test reads from address() later.
    await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
    app = await startApp();
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    windowManager?.kill();
    outside?.close();
  });

  it('opens shown at 1280 by 728 with the page title, the menu strip outside the app', async () => {
    expect(await app.windowBounds()).toMatchObject({ width: 1280, height: 728, windowState: 'normal' });
    expect(await app.page.title()).toBe('Зендрик.Кварнис');
    // A closed shadow root makes shadowRoot null, but so would a missing element. The list of
    // top-level elements rules that out by naming zk-window-menu.
    const layout = await app.page.evaluate(() => ({
      top: [...document.documentElement.children].map((element) => element.localName),
      menuInApp: document.getElementById('root')!.querySelector('zk-window-menu') !== null,
      reachable: document.querySelector('zk-window-menu')?.shadowRoot ?? null,
    }));
    expect(layout).toEqual({ top: ['head', 'zk-window-menu', 'body'], menuInApp: false, reachable: null });
  });

  it('snaps back to 1280 pixels when made narrower, and has no minimum height', async () => {
    await app.setWindowBounds({ width: 900, height: 500 });
    // The correction comes some time after the resize, so the bounds are read until the width is
    // back. The height of 500, well below the initial 728, has to survive it.
    const bounds = await until('the width snapped back', async () => {
      const now = await app.windowBounds();
      return now.width === 1280 ? now : undefined;
    });
    expect(bounds.height).toBe(500);
  });

  it('keeps the page in the app: no navigation away, no new window, no outside request, no inline script', async () => {
    const address = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    const outcome = await app.page.evaluate(async (address) => {
      const fetched = await fetch(`${address}/fetch`).then(
        () => 'fetched',
        () => 'refused',
      );
      window.open(`${address}/popup`);
      const script = document.createElement('script');
      // An inline script runs during its insertion if it is allowed to, so the flag can be read
      // immediately afterwards.
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return { fetched, inlineRan: (window as { inlineRan?: boolean }).inlineRan ?? false };
    }, address);
    expect(outcome).toEqual({ fetched: 'refused', inlineRan: false });
    // Kept in a call of its own: a navigation that went through would destroy the page's context
    // and lose the outcome gathered above.
    await app.page.evaluate((address) => {
      location.href = `${address}/away`;
    }, address);
    // There is no event to wait for when nothing should happen, so the navigation gets a fixed
    // half second to show itself.
    await new Promise((done) => setTimeout(done, 500));
    // The UI's routes live after "#"; the page itself stays.
    expect(app.page.url().split('#')[0]).toBe('http://app.localhost/app.html');
    // Retried, so a popup that appears briefly and is closed again does not fail the test.
    const pages = await until('only the app window', async () => {
      const open = await app.devtools.pages();
      return open.length === 1 ? open : undefined;
    });
    expect(pages[0].url().split('#')[0]).toBe('http://app.localhost/app.html');
    expect(outsideRequests).toEqual([]);
  });

  it('toggles full screen from the View menu and with F11', async () => {
    const session = await app.page.createCDPSession();
    const view = await stripPoint(session, 'View');
    await app.page.mouse.click(view.x, view.y);
    // Looked up after the click on View, because the item has a box to click only once the menu is
    // open.
    const item = await stripPoint(session, 'Toggle Full Screen');
    await app.page.mouse.click(item.x, item.y);
    await until('full screen', async () =>
      (await app.windowBounds()).windowState === 'fullscreen' ? true : undefined,
    );
    // F11 has to undo what the menu item did, which ties both to the same toggle.
    await app.page.keyboard.press('F11');
    await until('back from full screen', async () =>
      (await app.windowBounds()).windowState === 'normal' ? true : undefined,
    );
  });

  // Has to stay the last test of the suite, as it ends the program the others use.
  it('closes the window on Ctrl+W, which ends the program', async () => {
    await app.page.keyboard.down('Control');
    // The window may close before the key is released.
    await app.page.keyboard.press('KeyW').catch(() => undefined);
    expect(await app.exited).toBe(0);
  });
});
