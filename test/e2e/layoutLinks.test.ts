// The layout's links and the help menu in the real window: an unset address is drawn disabled, and a
// link the shell fails to open leaves its line in the page's console.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noDisplayReason, startApp, until, type RunningApp } from './appProcess';
import { waitForText } from './waits';

interface DomNode {
  localName: string;
  attributes?: string[];
  nodeValue: string;
  nodeType: number;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

describe.skipIf(noDisplayReason)('the links of the layout and the help menu', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp((folder) => {
      // The system's link opener fails, as it does where no browser is set up.
      mkdirSync(join(folder, 'bin'));
      writeFileSync(join(folder, 'bin', 'xdg-open'), '#!/bin/sh\nexit 3\n', {
        mode: 0o755,
      });
      return {
        PATH: `${join(folder, 'bin')}:${process.env.PATH}`,
        FEEDBACK_URL: 'https://zk.example/feedback',
        PRODUCT_PAGE_URL: '',
      };
    });
    await waitForText(app.page, 'Авторизоваться в VK', 30_000);
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
  });

  it('greys the help items and the credit while their addresses are unset', async () => {
    const session = await app.page.createCDPSession();
    const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: DomNode;
    };
    const textOf = (node: DomNode): string =>
      node.nodeType === 3
        ? node.nodeValue
        : [...(node.shadowRoots ?? []), ...(node.children ?? [])].map(textOf).join('');
    const items: [string, boolean][] = [];
    const walk = (node: DomNode) => {
      const attributes = node.attributes ?? [];
      if (node.localName === 'li' && attributes.includes('menuitem'))
        items.push([textOf(node), attributes.includes('aria-disabled')]);
      [...(node.shadowRoots ?? []), ...(node.children ?? [])].forEach(walk);
    };
    walk(root);
    expect(items.filter(([text]) => /Learn More|Documentation|Community|Search Issues/.test(text))).toEqual([
      ['Learn More', true],
      ['Documentation', true],
      ['Community Discussions', true],
      ['Search Issues', true],
    ]);
    expect(
      await app.page.evaluate(() => {
        const credit = document.querySelector('img[width="151"]')!.closest('a')!;
        return { disabled: credit.getAttribute('aria-disabled'), href: credit.getAttribute('href') };
      }),
    ).toEqual({ disabled: 'true', href: null });
  });

  it('writes the console line when the feedback link cannot be opened, and stays on the app', async () => {
    const [feedback] = await app.page.$$(
      'xpath/.//a[normalize-space()="Сообщить о проблеме или предложить идею"]',
    );
    // A DOM click: a mouse click waits for the window to paint, which a busy virtual display may delay.
    await feedback.evaluate((link) => (link as HTMLAnchorElement).click());
    const line = await until('the console line', () =>
      app.pageLines.find((text) => text.startsWith('error occurred when opening link: ')),
    );
    expect(line).toMatch(/xdg-open ended with code 3/);
    expect(new URL(app.page.url()).pathname).toBe('/app.html');
  });
});
