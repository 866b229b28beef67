// The root of the screens: the page's control-kit settings, the store and the router.
import type { History } from 'history';
import { Provider } from 'react-redux';
import type { AppStore } from '../store/createAppStore';
import { PageConfigProvider } from '../styles/PageConfigProvider';
import { HistoryRouter } from '../utils/HistoryRouter';
import { AppRoutes } from './AppRoutes';

export function AppRoot({ store, history }: { store: AppStore; history: History }) {
  return (
    <PageConfigProvider>
      <Provider store={store}>
        <HistoryRouter history={history}>
          <AppRoutes />
        </HistoryRouter>
      </Provider>
    </PageConfigProvider>
  );
}
