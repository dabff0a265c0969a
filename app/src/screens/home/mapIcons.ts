// The map's marker images, with the size each is drawn at, the point on the position and where the
// sequence label sits: job markers are 48 px pins (a touch target) pointing at the job, the own
// position a 30 px dot centred on it.

import marker3 from '../../assets/images/marker-3.svg';
import marker10 from '../../assets/images/marker-10.svg';
import markerE from '../../assets/images/marker-e.svg';
import markerI from '../../assets/images/marker-i.svg';
import markerS from '../../assets/images/marker-s.svg';
import markerW from '../../assets/images/marker-w.svg';
import type { MarkerIcon } from '../../platform/map/index.ts';
import type { MapIcons } from './map.ts';

const pin = (url: string): MarkerIcon => ({ url, size: [48, 48], anchor: [24, 46], labelAt: [24, 20] });

export const MAP_ICONS: MapIcons = {
  'marker-i': pin(markerI),
  'marker-w': pin(markerW),
  'marker-e': pin(markerE),
  'marker-3': pin(marker3),
  'marker-10': pin(marker10),
  'marker-s': { url: markerS, size: [30, 30], anchor: [15, 15] },
};
