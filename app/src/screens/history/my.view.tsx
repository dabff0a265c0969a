/*
 * Draws the driver page: the profile at the top and below it one button for each item of
 * MY_ENTRIES, in that order. A press looks up the entry's `op` in the screen's operations and runs
 * it, so a new entry needs no change in the markup. The profile texts come from the observed state
 * and are drawn again when initDriver refills it.
 */
import { IonIcon } from '@ionic/react';
import {
  bagHandleOutline,
  calendarOutline,
  chevronForward,
  closeCircleOutline,
  cloudUploadOutline,
  documentTextOutline,
  listOutline,
  logOutOutline,
  navigateOutline,
  receiptOutline,
  refreshOutline,
  storefrontOutline,
} from 'ionicons/icons';
import avatarUrl from '../../assets/images/avatar.svg';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { MY_ENTRIES, MY_TEXTS, type MyIcon, type MyScreen } from './my.ts';
import './history.css';

/**
 * The Record type demands a picture for each MyIcon name: a name added there without one here
 * fails to compile.
 */
const ICONS: Record<MyIcon, string> = {
  calendar: calendarOutline,
  list: listOutline,
  bag: bagHandleOutline,
  storefront: storefrontOutline,
  receipt: receiptOutline,
  document: documentTextOutline,
  cloud: cloudUploadOutline,
  refresh: refreshOutline,
  close: closeCircleOutline,
  navigate: navigateOutline,
  logout: logOutOutline,
};

/**
 * `entry.op` serves as React key too, so an operation may appear only once in MY_ENTRIES. It also
 * picks the logout style, whereas the arrow follows the entry's own flag: "Reload Job List" has
 * none. The icons are hidden from screen readers, which leaves the label as the button's name.
 */
export function MyView({ screen }: ViewProps<MyScreen>) {
  const { driverNumber, username, version } = useObserved(screen.state);
  return (
    <main className="my-page">
      <section className="my-profile" aria-label="Driver">
        <img className="my-avatar" src={avatarUrl} alt="" width={80} height={80} />
        <h1 className="my-name">{MY_TEXTS.name}</h1>
        <p className="my-line">
          {MY_TEXTS.account} <span data-testid="my-account">{username}</span>
        </p>
        <p className="my-line">
          {MY_TEXTS.driverId} <span data-testid="my-driver-id">{driverNumber}</span>
        </p>
        <p className="my-line">
          {MY_TEXTS.version} <span data-testid="my-version">{version}</span>
        </p>
      </section>
      <nav className="my-entries" aria-label="Records and settings">
        {MY_ENTRIES.map((entry) => (
          <button
            key={entry.op}
            type="button"
            className={entry.op === 'logoutWithConfirm' ? 'my-entry my-entry-logout' : 'my-entry'}
            onClick={() => void screen.ops[entry.op]()}
          >
            <IonIcon className="my-entry-icon" icon={ICONS[entry.icon]} aria-hidden="true" />
            <span className="my-entry-label">{entry.label}</span>
            {entry.arrow && <IonIcon className="my-entry-arrow" icon={chevronForward} aria-hidden="true" />}
          </button>
        ))}
      </nav>
    </main>
  );
}
