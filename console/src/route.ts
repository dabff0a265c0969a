// The console's screens as addresses after the "#": the page itself is one file under /console/, so
// a reload or a bookmark opens the same screen without the server knowing the screens.

export type Route =
  | { screen: 'board' }
  | { screen: 'map' }
  | { screen: 'search'; query: string }
  | { screen: 'consignment'; number: string }
  | { screen: 'exceptions'; page: number }
  | { screen: 'imports' }
  | { screen: 'drivers' }
  | { screen: 'audit' };

export const HOME: Route = { screen: 'board' };

/** The route of a location hash ("#/search?q=..."); the board for anything not understood. */
export function parseRoute(hash: string): Route {
  const text = hash.replace(/^#\/?/, '');
  const [path = '', queryText = ''] = text.split('?', 2);
  const query = new URLSearchParams(queryText);
  const [first = '', ...rest] = path.split('/');
  switch (first) {
    case 'board':
    case 'map':
    case 'imports':
    case 'drivers':
    case 'audit':
      return { screen: first };
    case 'search':
      return { screen: 'search', query: query.get('q') ?? '' };
    case 'consignment': {
      const number = safeDecode(rest.join('/'));
      return number ? { screen: 'consignment', number } : HOME;
    }
    case 'exceptions': {
      const page = Number(query.get('page') ?? '1');
      return { screen: 'exceptions', page: Number.isInteger(page) && page >= 1 ? page : 1 };
    }
    default:
      return HOME;
  }
}

/** The hash of a route, the inverse of `parseRoute`. */
export function routeHash(route: Route): string {
  switch (route.screen) {
    case 'search':
      return route.query ? `#/search?${new URLSearchParams({ q: route.query })}` : '#/search';
    case 'consignment':
      return `#/consignment/${encodeURIComponent(route.number)}`;
    case 'exceptions':
      return route.page > 1 ? `#/exceptions?page=${route.page}` : '#/exceptions';
    default:
      return `#/${route.screen}`;
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
