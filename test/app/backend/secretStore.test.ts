// Runs against the real credential store. Under a desktop session (scripts/desktop-session.sh inside
// dbus-run-session) the Secret Service is there and the token must round-trip; a probe independent
// of the code under test decides whether it is. In a process pointed at a session bus that does not
// exist, the store must keep nothing and say so.
import { AsyncEntry } from '@napi-rs/keyring';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MessageDispatcher } from '../../../app/backend/dispatcher';
import { createInProcessBridge } from '../../support/inProcessBridge';
import { createSecretStore, registerSecretHandlers } from '../../../app/backend/secretStore';

const service = 'zendrik.kvarnis.test';
const account = `token-${process.pid}-${Date.now()}`;
const token = 'vk1.a.SECRET-token-value';

async function secretServiceAnswers(): Promise<boolean> {
  try {
    const probe = new AsyncEntry(service, `${account}-probe`, { linux: { store: 'secret-service' } });
    await probe.setPassword('probe');
    const back = await probe.getPassword();
    await probe.deleteCredential();
    return back === 'probe';
  } catch {
    return false;
  }
}

const available = await secretServiceAnswers();

afterAll(async () => {
  if (available)
    await new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deleteCredential();
});

function setUp() {
  const lines: string[] = [];
  const store = createSecretStore((line) => lines.push(line), { service, account });
  const dispatcher = new MessageDispatcher();
  registerSecretHandlers(dispatcher, store);
  return { lines, backend: createInProcessBridge(dispatcher) };
}

describe.runIf(available)('secret store with a credential store', () => {
  it('keeps the token there, replaces and removes it', async () => {
    const { lines, backend } = setUp();
    expect(await backend.invoke('readStoredToken')).toBeNull();

    await backend.invoke('storeToken', 'first');
    await expect(backend.invoke('storeToken', token)).resolves.toBeNull();
    expect(await backend.invoke('readStoredToken')).toBe(token);
    // Another store object, as after a restart, reads the same entry.
    expect(await createSecretStore(() => undefined, { service, account }).read()).toBe(token);

    await backend.invoke('removeStoredToken');
    expect(await backend.invoke('readStoredToken')).toBeNull();
    await expect(backend.invoke('removeStoredToken')).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });
});

describe('secret store without a credential store', () => {
  it('keeps nothing and fails nothing; says why to the user and to the log, without the token', () => {
    // No Secret Service answers on a session bus that does not exist.
    const output = execFileSync(
      join('node_modules', '.bin', 'tsx'),
      [join('test', 'support', 'secretStoreRun.ts'), account, token],
      { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }, encoding: 'utf8' },
    );
    const { notKept, read, lines } = JSON.parse(output) as { notKept: string; read: null; lines: string[] };

    expect(notKept).toMatch(/^Вход в VK не запомнен: служба хранения паролей \(Secret Service\) не отвечает/);
    expect(notKept).toContain('sudo apt install gnome-keyring');
    expect(read).toBeNull();
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Protected storage is not available, the access token is not stored: /);
    expect(output).not.toContain(token);
  });
});
