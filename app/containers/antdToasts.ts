// The workflows' toasts, shown through the control kit's message API.
import { message } from 'antd';
import { stripHeightPx } from '../shared/menuStrip';
import { headerStripHeightPx, sidePanelWidthPx } from './App/layoutSizes';
import type { ToastPort } from '../store/toasts';

// Toasts stand fixed to the window, whose top the menu strip takes, centred on it. They come under the
// header strip, whose links a long toast would cover, and a long one wraps before it reaches the side
// panel.
message.config({
  top: stripHeightPx + headerStripHeightPx + 8,
  styles: { wrapper: { maxWidth: `calc(100vw - ${2 * (sidePanelWidthPx + 16)}px)` } },
});

export const antdToasts: ToastPort = ({ kind, text, duration }) =>
  message.open({ type: kind, content: text, ...(duration === undefined ? {} : { duration }) });
