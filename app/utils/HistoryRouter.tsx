// The router over a history of our own: the one that the store's router binding records.
import type { History } from 'history';
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Router } from 'react-router';

const HistoryContext = createContext<History | null>(null);

export function HistoryRouter({ history, children }: { history: History; children: ReactNode }) {
  const subscribe = useCallback((onChange: () => void) => history.listen(onChange), [history]);
  const location = useSyncExternalStore(subscribe, () => history.location);
  return (
    <HistoryContext value={history}>
      <Router location={location} navigationType={history.action} navigator={history}>
        {children}
      </Router>
    </HistoryContext>
  );
}

/** The router's history, for what pushes on it itself (the sign-out workflow). */
export function useHistory(): History {
  const history = useContext(HistoryContext);
  if (!history) throw new Error('useHistory is used outside the HistoryRouter');
  return history;
}
