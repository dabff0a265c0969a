/*
 * Draws the return signing frame through the shared `SignFrameView`, adding the pad's label and a
 * fixed note that needs no state.
 */
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ReturnSignScreen, RETURN_SIGN_TEXTS as T } from './returnScanSign.ts';
import { SignFrameView } from './SignFrame.tsx';

export function ReturnSignView({ screen }: ViewProps<ReturnSignScreen>) {
  return (
    <SignFrameView
      screen={screen}
      padLabel="Signature of the receiving person"
      lines={() => <p>{T.note}</p>}
    />
  );
}
