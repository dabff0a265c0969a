/*
 * Draws the customer's signing frame through the shared `SignFrameView`; `lines` receives the
 * frame's state and shows the tracking number being signed for.
 */
import type { ViewProps } from '../../platform/shell/view.ts';
import { SignFrameView } from './SignFrame.tsx';
import { type StoreSignScreen, STORE_SIGN_TEXTS as T } from './signatureForPickupStore.ts';

export function StoreSignView({ screen }: ViewProps<StoreSignScreen>) {
  return (
    <SignFrameView
      screen={screen}
      padLabel="Customer's signature"
      lines={(s) => (
        <p>
          {T.number}
          <strong>{s.trackingNumber}</strong>
        </p>
      )}
    />
  );
}
