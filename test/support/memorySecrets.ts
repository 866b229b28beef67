// The operating system's credential store, standing in a test as one value that the backend holds;
// or, `unavailable`, answering as the real store does where no credential store answers.
import { notKeptText, type SecretStore } from '../../app/backend/secretStore';

export function memorySecrets(
  token: string | null = null,
  { unavailable = false } = {},
): {
  secrets: { token: string | null; removeFails: boolean };
  store: SecretStore;
} {
  const secrets = { token, removeFails: false };
  if (unavailable) {
    return {
      secrets,
      store: { read: async () => null, store: async () => notKeptText, remove: async () => undefined },
    };
  }
  return {
    secrets,
    store: {
      read: async () => secrets.token,
      store: async (next) => {
        secrets.token = next;
        return null;
      },
      remove: async () => {
        if (secrets.removeFails) throw new Error('The credential store refused');
        secrets.token = null;
      },
    },
  };
}
