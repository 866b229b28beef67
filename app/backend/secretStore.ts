// The access token in the operating system's credential store. Where none can be reached the token
// is simply not kept: it is never written anywhere in the clear.
import { resolve } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import type { MessageDispatcher } from './dispatcher';
import { failureCode, failureText } from '../shared/failures';

export interface SecretStore {
  read(): Promise<string | null>;
  /** Null once the token is kept; else, in the user's words, why it cannot be and what to do. */
  store(token: string): Promise<string | null>;
  remove(): Promise<void>;
}

/** Why the sign-in will not be kept, for the user, where no credential store answers. */
export const notKeptText =
  process.platform === 'linux'
    ? 'Вход в VK не запомнен: служба хранения паролей (Secret Service) не отвечает, и при следующем ' +
      'запуске войти придётся снова. Чтобы программа запоминала вход, установите и запустите ' +
      'gnome-keyring (например, командой sudo apt install gnome-keyring) или другую службу Secret Service.'
    : 'Вход в VK не запомнен: хранилище паролей системы недоступно, и при следующем запуске войти придётся снова.';

// The keyring's failure codes that mean no credential store can be reached (none running, locked).
const unavailableCodes = new Set(['NoStorageAccess', 'PlatformFailure']);

export const secretService = 'zendrik.kvarnis';

/**
 * The entry of the token that serves this data folder: the demo, the tests and the installed
 * program each keep their own, so none signs another in or out.
 */
export const tokenAccount = (dataFolder: string): string => `accessToken ${resolve(dataFolder)}`;

export function createSecretStore(
  log: (text: string) => void,
  options: { service?: string; account: string },
): SecretStore {
  const service = options.service ?? secretService;
  const { account } = options;

  /** Runs `action` on the credential entry; without a credential store, logs why and answers `fallback`. */
  async function withEntry<T>(
    what: string,
    fallback: T,
    action: (entry: AsyncEntry) => Promise<T>,
  ): Promise<T> {
    try {
      // Pinned to the Secret Service on Linux: the kernel keyring would forget the token at logout.
      // The constructor already fails when no Secret Service answers.
      return await action(new AsyncEntry(service, account, { linux: { store: 'secret-service' } }));
    } catch (error) {
      if (!unavailableCodes.has(String(failureCode(error)))) throw error;
      log(`Protected storage is not available, ${what}: ${failureText(error)}`);
      return fallback;
    }
  }

  return {
    read: () => withEntry('no stored access token is read', null, (entry) => entry.getPassword()),
    store: (token) =>
      withEntry('the access token is not stored', notKeptText, async (entry) => {
        await entry.setPassword(token);
        return null;
      }),
    remove: () =>
      withEntry('no stored access token is removed', undefined, async (entry) => {
        await entry.deleteCredential();
      }),
  };
}

export function registerSecretHandlers(dispatcher: MessageDispatcher, store: SecretStore): void {
  dispatcher.handleRequest('readStoredToken', () => store.read());
  dispatcher.handleRequest('storeToken', (token) => store.store(token));
  dispatcher.handleRequest('removeStoredToken', () => store.remove());
}
