import type { MouseEvent } from 'react';
import { backend } from '../../utils/backendClient';

/** A click on a link of the layout opens its address in the default browser; the window stays on the app. */
export function openInDefaultBrowser(event: MouseEvent<HTMLAnchorElement>, url: string): void {
  event.preventDefault();
  const failed = (error: unknown) => console.error('error occurred when opening link: ', error);
  try {
    backend().invoke('openExternalLink', url).catch(failed);
  } catch (error) {
    failed(error);
  }
}
