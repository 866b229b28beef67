// The root of the screens: the page's control-kit settings, the store, its toasts and the router.
import type { History } from 'history';
import { Provider } from 'react-redux';
import type { AppStore } from '../store/createAppStore';
import { ToastsContext } from '../store/hooks';
import type { ToastPort } from '../store/toasts';
import { PageConfigProvider } from '../styles/PageConfigProvider';
import { HistoryRouter } from '../utils/HistoryRouter';
import { AppRoutes } from './AppRoutes';

export function AppRoot({
  store,
  history,
  toasts,
}: {
  store: AppStore;
  history: History;
  toasts: ToastPort;
}) {
  return (
    <PageConfigProvider>
      <Provider store={store}>
        <ToastsContext value={toasts}>
          <HistoryRouter history={history}>
            <AppRoutes />
          </HistoryRouter>
        </ToastsContext>
      </Provider>
    </PageConfigProvider>
  );
}
