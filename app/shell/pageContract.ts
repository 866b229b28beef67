// What the shell and its script inside the page agree on: the app origin, the binding names and the
// records that cross between them. Imported by both sides, so it holds no Node code.
import type { AcceleratorKeyEvent } from './menuTemplate';

export const appOrigin = 'http://app.localhost';
/** The app page, opened without a "#" part so that the first route is "/". */
export const appPageUrl = `${appOrigin}/app.html`;
/** The synchronous message travels as a synchronous XHR that the shell answers itself. */
export const syncPath = '/__backend/sync';

/** Requests and one-way messages of the catalogue. */
export const channelBinding = '__zkChannel';
/** The shell's own traffic with its script: the menu strip, its accelerators, window resizes. */
export const shellBinding = '__zkShell';
/** Where the shell hands events to its script, as data. */
export const deliveryHook = '__zkDeliver';

export type ChannelKind = 'request' | 'oneWay';

/** Only the message of a failure crosses to the page. */
export type ChannelReply = { ok: true; value?: unknown } | { ok: false; message: string };

export interface SyncCall {
  name: string;
  args: unknown[];
}

export type ShellCall =
  | { type: 'menu' }
  | { type: 'menuClick'; id: number }
  | { type: 'accelerator'; key: AcceleratorKeyEvent }
  | { type: 'resized' };

/** A menu item as the strip draws it; its action stays in the backend under its id. */
export interface MenuViewItem {
  id: number;
  label: string;
  accelerator?: string;
  separator?: true;
  /** The browser carries the accelerator out itself (copy, paste, ...), so the key is left alone. */
  native?: true;
  /** Drawn greyed; it cannot be chosen. */
  disabled?: true;
  submenu?: MenuViewItem[];
}

export type MenuView = MenuViewItem[];

/** What the shell delivers to its script: the catalogue's events and the menu to draw. */
export type Delivery = { kind: 'event'; name: string; payload: unknown } | { kind: 'menu'; menu: MenuView };
