/*
 * Draws the logo as a square, undraggable image that screen readers skip as decoration.
 */
import logoUrl from '../../assets/images/logo.svg';

export function Logo({ size = 48, className }: { size?: number; className?: string }) {
  return (
    <img
      src={logoUrl}
      width={size}
      height={size}
      alt=""
      aria-hidden="true"
      className={className}
      draggable={false}
    />
  );
}
