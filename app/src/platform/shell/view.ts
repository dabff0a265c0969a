// What the browser shell hands to a page's view: the screen's logic instance and where it is open.
// Views only render the screen's state and forward events to its operations.

import type { PageParams, Screen } from './index.ts';

export interface ViewProps<S extends Screen = Screen> {
  screen: S;
  name: string;
  params: PageParams;
}
