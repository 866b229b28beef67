// The workflows' toasts, shown through the control kit's message API.
import { message } from 'antd';
import type { ToastPort } from '../store/toasts';

export const antdToasts: ToastPort = ({ kind, text, duration }) =>
  message.open({ type: kind, content: text, ...(duration === undefined ? {} : { duration }) });
