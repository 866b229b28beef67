// The workflows' toasts, shown through the control kit's message API.
import { message } from 'antd';
import { stripHeightPx } from '../shared/menuStrip';
import type { ToastPort } from '../store/toasts';

// Toasts stand fixed to the window, whose top the menu strip takes.
message.config({ top: stripHeightPx + 8 });

export const antdToasts: ToastPort = ({ kind, text, duration }) =>
  message.open({ type: kind, content: text, ...(duration === undefined ? {} : { duration }) });
