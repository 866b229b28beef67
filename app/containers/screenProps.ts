import type { History } from 'history';
import type { Location, PathMatch } from 'react-router';

/** What the route switch gives the screen it shows, beside what the screen takes from the store. */
export interface ScreenProps {
  match: PathMatch;
  location: Location;
  history: History;
}
