import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserFlags, findBrowserExecutable } from '../../app/shell/browserExecutable';
import { profileIds, signInRelayPath, tokens } from './dataset';
import { startFakeVk, type FakeVk } from './server';

let fake: FakeVk;
let browser: Browser;
let profile: string;

beforeAll(async () => {
  fake = await startFakeVk();
  profile = mkdtempSync(join(tmpdir(), 'zk-fake-vk-'));
  browser = await puppeteer.launch({
    executablePath: findBrowserExecutable(process.env.BROWSER_PATH ?? ''),
    headless: true,
    userDataDir: profile,
    args: browserFlags(),
    pipe: true,
  });
});

afterAll(async () => {
  await browser?.close();
  rmSync(profile, { recursive: true, force: true });
  await fake?.close();
});

/** The link as the program builds it: nothing URL-encoded, the relay's own query inside redirect_uri. */
const authorizeLink = (permissionRequest: boolean, state = '') =>
  `${fake.origin}/authorize?client_id=7000001&display=page` +
  `&redirect_uri=${fake.origin}${signInRelayPath}${permissionRequest ? '?permission_request=1' : ''}` +
  `&scope=${permissionRequest ? 'stats,' : ''}groups,wall,offline&response_type=token&v=5.100` +
  (state ? `&state=${state}` : '');

/** Presses a button of the authorize page and answers the scheme address the relay page forwards to. */
async function signIn(link: string, button: string): Promise<string> {
  const page = await browser.newPage();
  try {
    await page.goto(link);
    await Promise.all([page.waitForNavigation(), page.click(button)]);
    await page.waitForFunction(() => document.getElementById('back')?.getAttribute('href') !== '#');
    // Handed on, the answer is gone from the relay's own address.
    expect(page.url()).toBe(`${fake.origin}${signInRelayPath}`);
    expect(await page.evaluate(() => location.href)).toBe(`${fake.origin}${signInRelayPath}`);
    return await page.$eval('#back', (link) => link.getAttribute('href')!);
  } finally {
    await page.close();
  }
}

describe('sign-in pages', () => {
  it('grant: the relay forwards the token and the user id to the scheme', async () => {
    await expect(signIn(authorizeLink(false), `button[value="${profileIds.anna}"]`)).resolves.toBe(
      `zendrik.kvarnis://auth?access_token=${tokens.anna}&expires_in=0&user_id=${profileIds.anna}`,
    );
  });

  it('grant with the stats permission: a token that may read statistics, and is_perm', async () => {
    await expect(signIn(authorizeLink(true), `button[value="${profileIds.boris}"]`)).resolves.toBe(
      `zendrik.kvarnis://auth?access_token=${tokens.borisStats}&expires_in=0&user_id=${profileIds.boris}&is_perm=1`,
    );
  });

  it('refusal: "?error=" comes first, then the reason', async () => {
    await expect(signIn(authorizeLink(true), 'button[name="deny"]')).resolves.toBe(
      'zendrik.kvarnis://auth?error=access_denied&error_reason=user_denied' +
        '&error_description=User%20denied%20your%20request&is_perm=1',
    );
  });

  it('hands the state of the sign-in back with the answer, granted or refused', async () => {
    await expect(signIn(authorizeLink(false, 'a1b2'), `button[value="${profileIds.anna}"]`)).resolves.toBe(
      `zendrik.kvarnis://auth?access_token=${tokens.anna}&expires_in=0&user_id=${profileIds.anna}&state=a1b2`,
    );
    await expect(signIn(authorizeLink(true, 'c3d4'), 'button[name="deny"]')).resolves.toMatch(
      /^zendrik\.kvarnis:\/\/auth\?error=access_denied&.*&state=c3d4&is_perm=1$/,
    );
  });

  it.each<[string, () => string]>([
    ['another host', () => 'http://example.invalid/tools/zendrik-kvarnis/auth'],
    ['another path', () => `${fake.origin}/elsewhere`],
  ])('refuses a redirect_uri on %s', async (_name, redirectUri) => {
    const response = await fetch(
      `${fake.origin}/authorize?client_id=1&redirect_uri=${redirectUri()}&response_type=token`,
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_request' });
  });
});
