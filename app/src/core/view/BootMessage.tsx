// Full-screen messages shown before (or instead of) the app's first screen.

import { Logo } from './Logo.tsx';

export interface BootMessageProps {
  title: string;
  detail?: string;
  /** shows a "Try again" button that reloads the page */
  retry?: boolean;
}

export function BootMessage({ title, detail, retry }: BootMessageProps) {
  return (
    <main className="boot-message" role="alert">
      <Logo size={72} />
      <h1>{title}</h1>
      {detail ? <pre>{detail}</pre> : null}
      {retry ? (
        <button type="button" onClick={() => window.location.reload()}>
          Try again
        </button>
      ) : null}
    </main>
  );
}
