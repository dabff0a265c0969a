import { useEffect, useRef } from 'react';
import './signaturePad.css';

export interface SignaturePadViewProps {
  /**
   * Puts the pad on its drawing surface once the element is in the page, and answers what takes it off
   * again (run when the view goes). A screen's logic passes its operation that makes the pad from the
   * platform, so the pad belongs to the screen and the view only lends it the space.
   */
  attach(surface: HTMLElement): () => void;
  /** the pad's accessible name */
  label?: string;
  className?: string;
}

/** The signature pad's drawing surface: it takes the room left between the header and the buttons. */
export function SignaturePadView({ attach, label = 'Signature pad', className }: SignaturePadViewProps) {
  const surface = useRef<HTMLDivElement>(null);
  const attachNow = useRef(attach);
  attachNow.current = attach;
  useEffect(() => {
    const element = surface.current;
    if (!element) return undefined;
    return attachNow.current(element);
  }, []);
  return (
    <div
      ref={surface}
      role="img"
      aria-label={label}
      className={className ? `signature-pad ${className}` : 'signature-pad'}
    />
  );
}
