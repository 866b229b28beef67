// The UI state store: the three slices, the router binding's slice, the workflow middleware and the
// router middleware, which carries navigation actions out on the history.
import { configureStore } from '@reduxjs/toolkit';
import type { History } from 'history';
import { createReduxHistoryContext } from 'redux-first-history';
import createSagaMiddleware from 'redux-saga';
import type { BackendBridge } from '../shared/messages';
import { setBackend } from '../utils/backendClient';
import { ListsLock } from './listsLock';
import { entitiesReducer, groupReducer, userReducer } from './reducers';
import { consoleToasts, type ToastPort } from './toasts';
import { rootWorkflow } from './workflows/roots';

export interface AppStoreOptions {
  /** The page's hash history; tests may give a history over a window of their own. */
  history: History;
  /** Installed as the UI's backend client; the page's `window.backend` otherwise. */
  backend?: BackendBridge;
  toasts?: ToastPort;
}

export function createAppStore({ history, backend, toasts = consoleToasts }: AppStoreOptions) {
  if (backend) setBackend(backend);
  const { createReduxHistory, routerMiddleware, routerReducer } = createReduxHistoryContext({ history });
  const workflows = createSagaMiddleware({
    context: { toasts, listsLock: new ListsLock() },
    onError: (error) => console.error('A workflow root ended: ', error),
  });
  const store = configureStore({
    reducer: { group: groupReducer, entities: entitiesReducer, user: userReducer, router: routerReducer },
    // The state holds dates and the sign-out action a history: neither check applies.
    middleware: (defaults) =>
      defaults({ thunk: false, serializableCheck: false, immutableCheck: false }).concat(
        workflows,
        routerMiddleware,
      ),
  });
  const routerHistory = createReduxHistory(store);
  const workflowTask = workflows.run(rootWorkflow);
  return { store, history: routerHistory, workflowTask };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
