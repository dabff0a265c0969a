/*
 * Fills the shared QR box from the screen's observed state. The action button only starts the
 * payment check `closeThis`; the window closes on a confirmed payment or on the driver's choice in
 * its dialog.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type CodScreen, COD_TEXTS as T } from './codQRCode.ts';
import { QrBox } from './qrBox.tsx';

export function CodQRCodeView({ screen }: ViewProps<CodScreen>) {
  const s = useObserved(screen.state);
  return (
    <QrBox
      headingId="cod-qr-heading"
      heading={T.heading}
      detail={s.amountText}
      imageUrl={s.imageUrl}
      imageAlt={T.imageAlt}
      openInBrowser={{ label: T.openInBrowser, onClick: () => screen.ops.openInBrowser() }}
      action={{ label: T.confirmPayment, onClick: () => void screen.ops.closeThis() }}
    />
  );
}
