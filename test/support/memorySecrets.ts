// The operating system's credential store, standing in a test as one value that the backend holds.
import type { SecretStore } from '../../app/backend/secretStore';

export function memorySecrets(token: string | null = null): {
  secrets: { token: string | null };
  store: SecretStore;
} {
  const secrets = { token };
  return {
    secrets,
    store: {
      read: async () => secrets.token,
      store: async (next) => void (secrets.token = next),
      remove: async () => void (secrets.token = null),
    },
  };
}
