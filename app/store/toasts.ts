// The workflows' port to the control kit's toasts; the screens connect it to their message API.

export type ToastKind = 'success' | 'warning' | 'error' | 'loading';

export interface Toast {
  kind: ToastKind;
  text: string;
  /** Seconds; 0 keeps the toast until it is closed; absent takes the control kit's default. */
  duration?: number;
}

/** Shows a toast and answers the function that closes it. */
export type ToastPort = (toast: Toast) => () => void;

/** Until the screens connect their toasts (benchmarks, tests without screens), toasts go to the console. */
export const consoleToasts: ToastPort = ({ kind, text }) => {
  console.log(`[${kind}] ${text}`);
  return () => undefined;
};
