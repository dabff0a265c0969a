import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { SignFrame } from './SignFrame.tsx';
import { type StoreSignScreen, STORE_SIGN_TEXTS as T } from './signatureForPickupStore.ts';

export function StoreSignView({ screen }: ViewProps<StoreSignScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <SignFrame
      attach={screen.attach}
      padLabel="Customer's signature"
      busy={s.busy}
      onBack={() => ops.back()}
      onClear={() => ops.clearSign()}
      onApply={() => void ops.confirm()}
    >
      <p>
        {T.number}
        <strong>{s.trackingNumber}</strong>
      </p>
    </SignFrame>
  );
}
