import { Logo } from './view/Logo.tsx';

/** A dimmed layer over the whole window with the animated logo; it takes every touch. */
export function LoadingView() {
  return (
    <div className="loading-overlay" role="progressbar" aria-label="Loading" aria-busy="true">
      <Logo size={88} className="loading-logo" />
    </div>
  );
}
