/*
 * Draws the title and tracking number straight from the screen object, with no observed state
 * because both are set when the screen is created.
 */
import type { ViewProps } from '../../platform/shell/view.ts';
import type { DeliveryPlaceholderScreen } from './placeholder.ts';
import './placeholder.css';

export function DeliveryPlaceholderView({ screen }: ViewProps<DeliveryPlaceholderScreen>) {
  return (
    <main className="dp-page">
      <h1 className="dp-title">{screen.title}</h1>
      <p className="dp-number">{screen.trackingNumber}</p>
      <button type="button" className="dp-back" onClick={() => screen.back()}>
        BACK
      </button>
    </main>
  );
}
