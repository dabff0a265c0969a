// The console's shell: the login until there is a session, then the top bar (screens, the operator's
// name and role, logout) over the screen the address names.

import type { SessionAnswer } from '@driver/protocol';
import { useCallback, useEffect, useState } from 'react';
import { ApiError, call, errorText, setCsrfToken, whenSessionEnds } from './api.ts';
import { setTimeZone } from './format.ts';
import { parseRoute, type Route, routeHash } from './route.ts';
import { Audit } from './screens/Audit.tsx';
import { Board } from './screens/Board.tsx';
import { Drivers } from './screens/Drivers.tsx';
import { Exceptions } from './screens/Exceptions.tsx';
import { Imports } from './screens/Imports.tsx';
import { LiveMap } from './screens/LiveMap.tsx';
import { Login } from './screens/Login.tsx';
import { Search } from './screens/Search.tsx';
import { Story } from './screens/Story.tsx';

type Screen = Route['screen'];

/**
 * The links of the top bar, in the order shown. The admin flag is read twice in App: to hide the
 * link from other operators, and to refuse the screen when its address is opened directly.
 */
const SCREENS: { screen: Screen; label: string; admin?: boolean }[] = [
  { screen: 'board', label: 'Board' },
  { screen: 'map', label: 'Map' },
  { screen: 'search', label: 'Search' },
  { screen: 'exceptions', label: 'Exceptions' },
  { screen: 'imports', label: 'Imports', admin: true },
  { screen: 'drivers', label: 'Driver accounts', admin: true },
  { screen: 'audit', label: 'Audit log', admin: true },
];

const TITLES: Record<Screen, string> = {
  board: 'Board',
  map: 'Map',
  search: 'Search',
  consignment: 'Consignment',
  exceptions: 'Exceptions',
  imports: 'Imports',
  drivers: 'Driver accounts',
  audit: 'Audit log',
};

/**
 * The address hash decides the screen: a link changes it, the browser fires hashchange, and the
 * new parse renders App again.
 */
function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(location.hash));
  useEffect(() => {
    const changed = () => setRoute(parseRoute(location.hash));
    addEventListener('hashchange', changed);
    return () => removeEventListener('hashchange', changed);
  }, []);
  return route;
}

export function App() {
  // Three states: undefined until the first call of me is settled, null without a session, an
  // answer once logged in. Starting with null would flash the login at an operator whose session
  // still holds.
  const [session, setSession] = useState<SessionAnswer | null>();
  const [ended, setEnded] = useState('');
  const route = useRoute();

  // The token and time zone are module variables, and setting them renders nothing, so they are
  // set before the state that brings up the screens. The empty dependency list keeps this function
  // the same between renders; otherwise the effect below would call me again.
  const begin = useCallback((answer: SessionAnswer) => {
    setCsrfToken(answer.csrfToken);
    setTimeZone(answer.timeZone);
    setEnded('');
    setSession(answer);
  }, []);

  const end = useCallback((why: string) => {
    setCsrfToken('');
    setEnded(why);
    setSession(null);
  }, []);

  useEffect(() => {
    // Registered first, because call runs this handler on a 401 before it rejects. Without a
    // session, me answers 401: the handler sets the message, then the rejection runs end again
    // with an empty text, so a first visit shows no notice. Other failures keep their own text.
    whenSessionEnds(() => end('Your session has ended. Log in again.'));
    call<SessionAnswer>('me').then(begin, (error: unknown) =>
      end(error instanceof ApiError && error.status === 401 ? '' : errorText(error)),
    );
  }, [begin, end]);

  const screenTitle = TITLES[route.screen];
  // This hook has to stay above the early returns, since hooks must run in the same order on every
  // render.
  useEffect(() => {
    document.title = session ? `${screenTitle}: operator console` : 'Log in: operator console';
  }, [session, screenTitle]);

  if (session === undefined) {
    return (
      <main>
        <p role="status">Loading…</p>
      </main>
    );
  }
  if (session === null) return <Login onSession={begin} notice={ended} />;

  const admin = session.account.role === 'administrator';
  // For a consignment find gives undefined, which is not true either, so that screen is open to
  // both kinds of operator.
  const allowed = SCREENS.find((s) => s.screen === route.screen)?.admin !== true || admin;
  const logout = async () => {
    try {
      await call('logout');
    } catch {
      // ended on the server already, or unreachable: the page forgets the session either way
    }
    // Runs after the await, so it replaces the message the 401 handler sets when the session was
    // already over.
    end('You have logged out.');
  };
  const current = route.screen === 'consignment' ? 'search' : route.screen;

  return (
    <>
      <button type="button" className="skip-link" onClick={skipToContent}>
        Skip to content
      </button>
      <header className="top-bar">
        <span className="brand">Operator console</span>
        <nav aria-label="Screens">
          <ul>
            {SCREENS.filter((s) => !s.admin || admin).map((s) => (
              <li key={s.screen}>
                <a
                  href={routeHash(
                    s.screen === 'search' ? { screen: 'search', query: '' } : defaultRoute(s.screen),
                  )}
                  aria-current={current === s.screen ? 'page' : undefined}
                >
                  {s.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <span>
            {session.account.name || session.account.username} ({session.account.role})
          </span>
          <button type="button" onClick={logout}>
            Log out
          </button>
        </div>
      </header>
      <main id="content" tabIndex={-1}>
        {allowed ? (
          <ScreenOf route={route} session={session} />
        ) : (
          <>
            <h1>{screenTitle}</h1>
            <p className="alert">This screen is for administrators.</p>
          </>
        )}
      </main>
    </>
  );
}

/**
 * The main element has tabIndex -1, so a script can focus it. A link to #content would change the
 * hash, and with it the route.
 */
function skipToContent() {
  document.getElementById('content')?.focus();
}

/**
 * Adds the fields a route needs beyond its screen. A consignment has no default number, so it
 * falls back to an empty search.
 */
function defaultRoute(screen: Screen): Route {
  switch (screen) {
    case 'search':
      return { screen, query: '' };
    case 'exceptions':
      return { screen, page: 1 };
    case 'consignment':
      return { screen: 'search', query: '' };
    default:
      return { screen };
  }
}

function ScreenOf({ route, session }: { route: Route; session: SessionAnswer }) {
  switch (route.screen) {
    case 'board':
      return <Board />;
    case 'map':
      return <LiveMap />;
    case 'search':
      return <Search query={route.query} />;
    case 'consignment':
      return <Story number={route.number} />;
    case 'exceptions':
      return <Exceptions page={route.page} />;
    case 'imports':
      return <Imports today={session.today} />;
    case 'drivers':
      return <Drivers />;
    case 'audit':
      return <Audit />;
  }
}
