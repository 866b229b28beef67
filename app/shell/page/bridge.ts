// Runs in the app page before the page's own scripts: gives the page `window.backend`, the one door
// to the backend, draws the application menu and passes its accelerators and the window's resizes on.
import { acceleratorMatches, type AcceleratorKeyEvent } from '../menuTemplate';
import type { BackendBridge, EventName, Events } from '../../shared/messages';
import {
  appOrigin,
  channelBinding,
  deliveryHook,
  shellBinding,
  syncPath,
  type ChannelKind,
  type ChannelReply,
  type Delivery,
  type MenuView,
  type MenuViewItem,
  type ShellCall,
} from '../pageContract';
import { MenuStrip } from './menuStrip';

type Binding = (...args: unknown[]) => Promise<unknown>;
type Listener = (payload: never) => void;

const page = window as unknown as Record<string, unknown>;

function unwrap(reply: unknown): unknown {
  const answer = reply as ChannelReply;
  if (!answer || typeof answer !== 'object') throw new Error('Программа не ответила на запрос');
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
}

// JSON turns an absent trailing argument into null; an absent argument must stay absent.
function withoutTrailingAbsent(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}

function install(channel: Binding, shell: Binding): void {
  const listeners = new Map<EventName, Set<Listener>>();
  // A sign-in answer that arrives before the UI listens waits for its first listener.
  const waiting: Events['deliverSignInAnswer'][] = [];

  const call = (kind: ChannelKind, name: string, args: unknown[]) =>
    channel(kind, name, withoutTrailingAbsent(args)).then(unwrap);

  const backend: BackendBridge = {
    invoke: (name, ...args) => call('request', name, args) as never,
    send(name, ...args) {
      call('oneWay', name, args).catch((error: Error) => console.error(`${name}: ${error.message}`));
    },
    sendSync(name, ...args) {
      const request = new XMLHttpRequest();
      request.open('POST', syncPath, false);
      request.setRequestHeader('Content-Type', 'application/json');
      request.send(JSON.stringify({ name, args: withoutTrailingAbsent(args) }));
      let reply: unknown;
      try {
        reply = JSON.parse(request.responseText);
      } catch {
        throw new Error(`${name}: программа не ответила на запрос`);
      }
      return unwrap(reply) as never;
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set<Listener>();
      listeners.set(name, set);
      set.add(listener);
      if (name === 'deliverSignInAnswer' && waiting.length > 0) {
        const answers = waiting.splice(0);
        setTimeout(() => answers.forEach((answer) => (listener as Listener)(answer as never)));
      }
      return () => set.delete(listener);
    },
  };

  function dispatchEvent(name: EventName, payload: unknown): void {
    if (name === 'backendLog') console.log(String(payload));
    const set = listeners.get(name);
    if (name === 'deliverSignInAnswer' && !set?.size) {
      waiting.push(payload as Events['deliverSignInAnswer']);
      return;
    }
    for (const listener of set ?? []) {
      try {
        listener(payload as never);
      } catch (error) {
        console.error(error);
      }
    }
  }

  const strip = new MenuStrip((id) => void shell({ type: 'menuClick', id } satisfies ShellCall));
  let menu: MenuView = [];
  const setMenu = (view: MenuView) => {
    menu = view;
    strip.setMenu(view);
  };

  Object.defineProperty(window, 'backend', { value: Object.freeze(backend), enumerable: true });
  Object.defineProperty(window, deliveryHook, {
    value: (delivery: Delivery) => {
      if (delivery.kind === 'menu') setMenu(delivery.menu);
      else dispatchEvent(delivery.name as EventName, delivery.payload);
    },
  });

  const accelerated = (items: MenuViewItem[], key: AcceleratorKeyEvent): MenuViewItem | undefined => {
    for (const item of items) {
      const found = item.submenu
        ? accelerated(item.submenu, key)
        : item.accelerator && acceleratorMatches(item.accelerator, key)
          ? item
          : undefined;
      if (found) return found;
    }
    return undefined;
  };

  window.addEventListener(
    'keydown',
    (event) => {
      // Only the user's own keys drive the menu, not events that a script made.
      if (!event.isTrusted) return;
      if (strip.handleKey(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      const { key, ctrlKey, metaKey, shiftKey, altKey } = event;
      const keyEvent = { key, ctrlKey, metaKey, shiftKey, altKey };
      const item = accelerated(menu, keyEvent);
      // Copy, paste and the like the browser does itself.
      if (!item || item.native) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      void shell({ type: 'accelerator', key: keyEvent } satisfies ShellCall);
    },
    true,
  );
  window.addEventListener('resize', () => void shell({ type: 'resized' } satisfies ShellCall));

  const start = () => {
    strip.mount();
    shell({ type: 'menu' } satisfies ShellCall).then(
      (view) => setMenu(view as MenuView),
      (error: Error) => console.error(`The application menu is not available: ${error.message}`),
    );
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

const channel = page[channelBinding];
const shell = page[shellBinding];
if (location.origin === appOrigin && typeof channel === 'function' && typeof shell === 'function') {
  install(channel as Binding, shell as Binding);
}
