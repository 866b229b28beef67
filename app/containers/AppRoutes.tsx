// The route switch inside the layout: the screen of the first route that matches, or nothing.
import type { ComponentType } from 'react';
import { matchPath, useLocation, type PathMatch } from 'react-router';
import { Dashboard } from '../components/Dashboard';
import { GroupStatistics } from '../components/GroupStatistics';
import { ListsRoutes } from '../components/Lists';
import { Login } from '../components/Login';
import routes from '../constants/routes.json';
import { useHistory } from '../utils/HistoryRouter';
import { App } from './App';
import type { ScreenProps } from './screenProps';

interface ScreenRoute {
  path: string;
  /** Exact: only the path itself; otherwise also every path below it. */
  exact: boolean;
  Screen: ComponentType<ScreenProps>;
}

/** Tried in this order; the first match wins. */
const screenRoutes: ScreenRoute[] = [
  { path: routes.LOGIN, exact: true, Screen: Login },
  { path: routes.DASHBOARD, exact: true, Screen: Dashboard },
  { path: routes.LISTS, exact: false, Screen: ListsRoutes },
  { path: routes.GROUP_STATISTICS, exact: false, Screen: GroupStatistics },
];

/**
 * The slash added to the prefix keeps siblings out: for a non-exact /a, both /a and /a/b match,
 * while /ab does not.
 */
const matches = ({ path, exact }: ScreenRoute, pathname: string) =>
  pathname === path || (!exact && pathname.startsWith(`${path}/`));

export function matchScreenRoute(pathname: string): { route: ScreenRoute; match: PathMatch } | null {
  const route = screenRoutes.find((candidate) => matches(candidate, pathname));
  if (!route) return null;
  // `end` and `caseSensitive` repeat the terms of `matches`, so that matchPath agrees with the
  // choice already made; if they differed, a chosen route could give a null match and show no
  // screen.
  const match = matchPath({ path: route.path, end: route.exact, caseSensitive: true }, pathname);
  return match && { route, match };
}

/**
 * The screen is keyed by its route's path, so moving between addresses under one route keeps the
 * screen and its state, while a change of route mounts a new one. With no match the layout still
 * stands, its content empty.
 */
export function AppRoutes() {
  const location = useLocation();
  const history = useHistory();
  const found = matchScreenRoute(location.pathname);
  return (
    <App>
      {found && (
        <found.route.Screen
          key={found.route.path}
          match={found.match}
          location={location}
          history={history}
        />
      )}
    </App>
  );
}
