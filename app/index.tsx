// The UI process's entry: the analytics client, the store with its workflows, and the root of the
// screens, mounted into the page once.
import { createHashHistory } from 'history';
import { createRoot } from 'react-dom/client';
import { startAnalytics } from './analytics';
import { AppRoot } from './containers/AppRoot';
import { antdToasts } from './containers/antdToasts';
import { createAppStore } from './store/createAppStore';
import './styles/global.css';

declare global {
  interface Window {
    uiStarted?: boolean;
  }
}

// The UI code starts once per window, however often the page names it.
if (!window.uiStarted) {
  window.uiStarted = true;
  startAnalytics();
  const { store, history, toasts } = createAppStore({ history: createHashHistory(), toasts: antdToasts });
  createRoot(document.getElementById('root')!).render(
    <AppRoot store={store} history={history} toasts={toasts} />,
  );
}
