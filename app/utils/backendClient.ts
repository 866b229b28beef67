// The UI's door to the backend. In the page the shell injects `window.backend`; Node tests and
// benchmarks install a bridge of their own with `setBackend`.
import type { BackendBridge } from '../shared/messages';

declare global {
  interface Window {
    backend?: BackendBridge;
  }
}

let installed: BackendBridge | undefined;

export function setBackend(bridge: BackendBridge | undefined): void {
  installed = bridge;
}

export function backend(): BackendBridge {
  const bridge = installed ?? (typeof window === 'undefined' ? undefined : window.backend);
  if (!bridge) throw new Error('Эта страница не связана с программой');
  return bridge;
}
