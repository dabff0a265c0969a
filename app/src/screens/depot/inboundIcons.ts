// The inbound scan's marker images: a plain pin for each consignment of the manifest, the done marker
// (`n-icon`) once it is received. Both are 48 px pins pointing at the position; the done marker is kept
// a file of its own (not inlined), so what a marker shows can be told from its image's address.

import marker from '../../assets/images/marker-i.svg';
import doneMarker from '../../assets/images/n-icon.svg?url&no-inline';
import type { MarkerIcon } from '../../platform/map/index.ts';
import type { InboundIcons } from './inboundScan.ts';

const pin = (url: string): MarkerIcon => ({ url, size: [48, 48], anchor: [24, 46] });

export const INBOUND_ICONS: InboundIcons = { marker: pin(marker), 'n-icon': pin(doneMarker) };
