// The UI state store: the slices, the router binding's slice, the workflow middleware and the
// router middleware, which carries navigation actions out on the history.
import { configureStore } from '@reduxjs/toolkit';
import type { History } from 'history';
import { createReduxHistoryContext } from 'redux-first-history';
import createSagaMiddleware from 'redux-saga';
import type { BackendBridge } from '../shared/messages';
import { setBackend } from '../utils/backendClient';
import { ListsLock } from './listsLock';
import { RunsInFlight } from './runsInFlight';
import { appReducers } from './reducers';
import { consoleToasts, type ToastPort } from './toasts';
import { rootWorkflow } from './workflows/roots';

export interface AppStoreOptions {
  /** The page's hash history; tests may give a history over a window of their own. */
  history: History;
  /** Installed as the UI's backend client; the page's `window.backend` otherwise. */
  backend?: BackendBridge;
  toasts?: ToastPort;
}

/** The paths under `root` whose values are dates. */
const datePaths = (root: string) => [
  /(^|\.)lastUpdate$/,
  new RegExp(`^${root}\\.posts\\.result\\.\\d+\\.timestamp\\w*$`),
  new RegExp(`^${root}\\.graphicData\\.\\w+\\.\\d+\\.date$`),
];

export function createAppStore({ history, backend, toasts = consoleToasts }: AppStoreOptions) {
  if (backend) setBackend(backend);
  const { createReduxHistory, routerMiddleware, routerReducer } = createReduxHistoryContext({ history });
  const workflows = createSagaMiddleware({
    context: { toasts, listsLock: new ListsLock(), chartDataRuns: new RunsInFlight() },
    onError: (error) => console.error('A workflow root ended: ', error),
  });
  const store = configureStore({
    reducer: { ...appReducers, router: routerReducer },
    // Both checks run in development and tests only. Dates stand in a list's last refresh, the
    // posts page's rows and the chart points; the sign-out action carries the history it navigates.
    middleware: (defaults) =>
      defaults({
        thunk: false,
        // A loaded test machine takes longer than the default 32 ms over a collected state.
        immutableCheck: { warnAfter: 200 },
        serializableCheck: {
          warnAfter: 200,
          ignoredPaths: datePaths('group'),
          ignoredActionPaths: [...datePaths('payload'), 'payload.history'],
        },
      }).concat(workflows, routerMiddleware),
  });
  const routerHistory = createReduxHistory(store);
  const workflowTask = workflows.run(rootWorkflow);
  return { store, history: routerHistory, workflowTask, toasts };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
