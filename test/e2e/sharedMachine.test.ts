// The program on a computer shared with other accounts and other copies of itself: its credential
// entry is its data folder's own, a sign-in answer is taken only for a sign-in it started, and what
// another account leaves in the shared temporary folder is neither imported nor listened to.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretService, tokenAccount } from '../../app/backend/secretStore';
import type { SignInAnswer } from '../../app/shared/types';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import {
  noDisplayReason,
  recordErrorBoxes,
  runProgram,
  signInThroughScreens,
  startApp,
  startSignIn,
  until,
  type RunningApp,
} from './appProcess';
import { waitForText } from './waits';
import { clickWhenReady } from './pageClicks';

declare global {
  interface Window {
    deliveredAnswers?: SignInAnswer[];
  }
}

const [anna, boris] = testUsers;
const otherAccount = 65534;
const runningAsRoot = process.getuid?.() === 0;

const entry = (account: string) =>
  new AsyncEntry(secretService, account, { linux: { store: 'secret-service' } });
const storedToken = async (account: string) => (await entry(account).getPassword()) ?? null;

describe.skipIf(noDisplayReason)('the stored token and sign-in answers', () => {
  let fake: FakeVk;
  let app: RunningApp;
  // Another copy of the program, as the installed one beside the demo: its entry must stay as it is.
  const otherFolder = mkdtempSync(join(tmpdir(), 'zk-other-copy-'));
  const otherAccountName = tokenAccount(join(otherFolder, 'data'));

  beforeAll(async () => {
    await entry(otherAccountName).setPassword('the-other-copys-token');
    fake = await startFakeVk({ port: 0 });
    app = await startApp((folder) => demoEnvironment(fake, folder));
    await app.page.evaluate(() => {
      window.deliveredAnswers = [];
      window.backend!.on('deliverSignInAnswer', (answer) => window.deliveredAnswers!.push(answer));
    });
    await signInThroughScreens(app, anna.id);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
    await entry(otherAccountName)
      .deleteCredential()
      .catch(() => undefined);
    rmSync(otherFolder, { recursive: true, force: true });
  });

  /** Whom the VK client now calls for: the user of the token it holds. */
  const callingAs = async () => {
    await app.page.evaluate(() => window.backend!.invoke('listAdministeredCommunities'));
    return fake.calls.at(-1)?.userId;
  };

  it("keeps the signed-in token in its own data folder's entry only", async () => {
    await until('the token stored', async () =>
      (await storedToken(tokenAccount(app.userData))) === anna.token ? true : undefined,
    );
    expect(await storedToken(otherAccountName)).toBe('the-other-copys-token');
    expect(await callingAs()).toBe(anna.id);
  });

  it.each<[string, (state: string) => string, RegExp]>([
    [
      'without a state',
      () => `zendrik.kvarnis://auth#access_token=${boris.token}&expires_in=0&user_id=${boris.id}`,
      /answers no sign-in/,
    ],
    [
      'with a state this program never made',
      () =>
        `zendrik.kvarnis://auth#access_token=${boris.token}&user_id=${boris.id}&state=0123456789abcdef0123456789abcdef`,
      /answers no sign-in/,
    ],
    [
      'with the state of a sign-in under way and a second token in user_id',
      (state) => `zendrik.kvarnis://auth?user_id=100#access_token=${boris.token}&state=${state}`,
      /user_id is not a number/,
    ],
  ])('refuses an address of the scheme %s and changes nothing', async (_, address, why) => {
    await app.page.evaluate(() => (window.deliveredAnswers = []));
    const state = await startSignIn(app);
    const seen = app.lines.length;

    const second = await app.secondStart([address(state)]);
    expect(second.code).toBe(0);
    // Lines of the earlier cases are dropped at the end of each.
    expect(await app.waitForLine(/^The sign-in answer is refused: /)).toMatch(why);
    expect(app.lines.join('\n')).not.toContain(boris.token);
    expect(await app.page.evaluate(() => window.deliveredAnswers)).toEqual([]);
    expect(await callingAs()).toBe(anna.id);
    expect(await storedToken(tokenAccount(app.userData))).toBe(anna.token);
    app.lines.splice(seen);
  });

  it("signing out removes its own entry and leaves the other copy's", async () => {
    await app.page.click('button[aria-label="Меню пользователя"]');
    await clickWhenReady(app.page, 'xpath/.//li[normalize-space()="Выйти"]');
    await waitForText(app.page, 'Авторизоваться в VK', 20_000);
    await until('the token removed', async () =>
      (await storedToken(tokenAccount(app.userData))) === null ? true : undefined,
    );
    expect(await storedToken(otherAccountName)).toBe('the-other-copys-token');
  });
});

describe.skipIf(noDisplayReason)("another account's things in the shared temporary folder", () => {
  const legacyDocument = '{"arrayOfLists":[{"listName":"чужой","entities":[],"listId":1,"lastUpdate":null}]}';

  it.each<[string, (place: string) => void]>([
    ...(runningAsRoot
      ? ([
          [
            "another account's file, unreadable to this one",
            (place) => {
              writeFileSync(join(place, 'lists.json'), legacyDocument, { mode: 0o600 });
              chownSync(join(place, 'lists.json'), otherAccount, otherAccount);
            },
          ],
        ] as [string, (place: string) => void][])
      : []),
    ['a link loop', (place) => symlinkSync('lists.json', join(place, 'lists.json'))],
    ['a folder', (place) => mkdirSync(join(place, 'lists.json'))],
  ])('starts with %s in the old lists place and imports nothing', async (_, make) => {
    const app = await startApp((folder) => {
      const temporary = join(folder, 'tmp');
      mkdirSync(join(temporary, 'zendrik.kvarnis'), { recursive: true });
      make(join(temporary, 'zendrik.kvarnis'));
      return { TMPDIR: temporary };
    });
    try {
      expect(app.lines).toContainEqual(expect.stringMatching(/^The old lists document .* is left alone: /));
      expect(await app.page.evaluate(() => window.backend!.invoke('loadLists', null))).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it.runIf(runningAsRoot)(
    "neither quits silently nor hands its command line to another account's listener",
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'zk-e2e-'));
      chmodSync(folder, 0o755);
      const temporary = join(folder, 'tmp');
      // A data folder too long for a socket path beside it.
      const userData = join(folder, 'd'.repeat(100));
      const place = join(temporary, `zendrik.kvarnis-${process.getuid!()}`);
      mkdirSync(place, { recursive: true, mode: 0o777 });
      chmodSync(place, 0o777);
      chownSync(place, otherAccount, otherAccount);
      // Where this account's link to the data folder would be.
      const socket = join(place, createHash('sha256').update(userData).digest('hex').slice(0, 20));
      const received = join(folder, 'received');
      const listener = spawn(
        process.execPath,
        [
          '-e',
          `require('net').createServer((s) => s.on('data', (d) => require('fs').appendFileSync(${JSON.stringify(received)}, d))).listen(${JSON.stringify(socket)}, () => console.log('listening'))`,
        ],
        { uid: otherAccount, gid: otherAccount, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const { bin, boxes } = recordErrorBoxes(folder);
      try {
        await new Promise((resolve) => listener.stdout.once('data', resolve));
        const { code, output } = await runProgram(['zendrik.kvarnis://auth?access_token=SECRET'], {
          ...process.env,
          PATH: `${bin}:${process.env.PATH}`,
          TMPDIR: temporary,
          ZK_USER_DATA_DIR: userData,
          XDG_DATA_HOME: join(folder, 'share'),
          XDG_CONFIG_HOME: join(folder, 'config'),
        });
        expect(code).toBe(1);
        expect(output).toMatch(/The program could not start: .*другой учётной записи/);
        expect(boxes()).toMatch(/--text=Программа не запустилась\.\n\nПрограмма не может проверить/);
        expect(() => readFileSync(received)).toThrow();
      } finally {
        listener.kill('SIGKILL');
        rmSync(folder, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
