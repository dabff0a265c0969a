// Keeping a drawing through a change of the pad's size (a rotation, a resized window): the strokes are
// held against the size the pad first had, and every size the pad takes shows that drawing whole,
// scaled to fit and centred. Mapping always starts from that first size, so turning the phone back and
// forth brings the drawing back as it was instead of shrinking it at each turn.

import type { PointGroup } from 'signature_pad';

export interface Size {
  width: number;
  height: number;
}

export interface Placement {
  scale: number;
  x: number;
  y: number;
}

const usable = (size: Size) =>
  Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;

/** Where a drawing made on a surface of size `base` lies on a surface of size `to`. */
export function placement(base: Size, to: Size): Placement {
  if (!usable(base) || !usable(to)) return { scale: 1, x: 0, y: 0 };
  const scale = Math.min(to.width / base.width, to.height / base.height);
  return { scale, x: (to.width - base.width * scale) / 2, y: (to.height - base.height * scale) / 2 };
}

/**
 * The strokes shown on a surface of size `from` as they are shown on one of size `to`, both placed
 * from the drawing's `base` size: positions and line widths scaled, the rest of each stroke kept.
 */
export function moveStrokes(strokes: PointGroup[], base: Size, from: Size, to: Size): PointGroup[] {
  const a = placement(base, from);
  const b = placement(base, to);
  if (a.scale === b.scale && a.x === b.x && a.y === b.y) return strokes;
  const factor = b.scale / a.scale;
  return strokes.map((stroke) => ({
    ...stroke,
    minWidth: stroke.minWidth * factor,
    maxWidth: stroke.maxWidth * factor,
    dotSize: stroke.dotSize * factor,
    points: stroke.points.map((point) => ({
      ...point,
      x: (point.x - a.x) * factor + b.x,
      y: (point.y - a.y) * factor + b.y,
    })),
  }));
}
