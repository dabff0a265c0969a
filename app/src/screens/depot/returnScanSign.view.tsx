import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ReturnSignScreen, RETURN_SIGN_TEXTS as T } from './returnScanSign.ts';
import { SignFrame } from './SignFrame.tsx';

export function ReturnSignView({ screen }: ViewProps<ReturnSignScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <SignFrame
      attach={screen.attach}
      padLabel="Signature of the receiving person"
      busy={s.busy}
      onBack={() => ops.back()}
      onClear={() => ops.clearSign()}
      onApply={() => void ops.confirm()}
    >
      <p>{T.note}</p>
    </SignFrame>
  );
}
