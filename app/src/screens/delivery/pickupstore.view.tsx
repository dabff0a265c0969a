/*
 * Draws the store list as one button per row, and lends its header to the reason screen. The view
 * keeps no state of its own: it redraws from the observed screen state. A tap hands over just the
 * row's id, and the screen finds the row, asks for confirmation and posts the outcome.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type PickupStoreScreen, PICKUP_STORE_TEXTS as T } from './pickupstore.ts';
import './delivery.css';
import './pickupstore.css';

/** The header of both pick-up store screens: the back control and the heading. */
export function PickupStoreHeader({ heading, onBack }: { heading: string; onBack(): void }) {
  return (
    <header className="ps-header">
      <button type="button" className="ps-back dl-back" aria-label="Back" onClick={() => onBack()}>
        ‹
      </button>
      <h1 className="ps-heading">{heading}</h1>
    </header>
  );
}

export function PickupStoreView({ screen }: ViewProps<PickupStoreScreen>) {
  const s = useObserved(screen.state);
  // The key joins id, title and address, so two rows that share an id stay distinct for React.
  return (
    <main className="ps-page dl-page">
      <PickupStoreHeader heading={T.heading} onBack={() => screen.back()} />
      <ul className="ps-stores">
        {s.rows.map((row) => (
          <li key={`${row.id}:${row.title}:${row.addressLine}`}>
            <button type="button" className="ps-store" onClick={() => void screen.ops.selectStore(row.id)}>
              <span className="ps-store-title">{row.title}</span>
              <span>{row.addressLine}</span>
              <span>{row.hours}</span>
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
