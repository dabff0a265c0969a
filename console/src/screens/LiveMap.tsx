// The drivers' latest positions and their stops left on a street map, kept current as positions and
// outcomes arrive; beside it the same as a list, for the keyboard and screen readers.

import { APP_CONFIG_PATH, type MapAnswer } from '@driver/protocol';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { call } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { useLive } from '../components/useLive.ts';
import { useLoad } from '../components/useLoad.ts';
import { useNow } from '../components/useNow.ts';
import { lastSeen } from '../format.ts';
import { boundsOf, DRIVER_COLOURS, mapMarks } from '../mapView.ts';

/**
 * Draws drivers and stops on a Leaflet map that lives outside React's rendering, held in refs. One
 * effect creates the map when the component mounts and removes it at the end; a second redraws the
 * marks each time data changes. The effects must stay in this order, because the second needs the
 * map and layer group that the first stores. Tiles arrive separately, so marks can appear before
 * the street picture does.
 */
interface Tiles {
  url: string;
  attribution: string;
}

/**
 * Leaflet fills in {z}, {x} and {y} with the zoom level, column and row of each tile it needs.
 */
const FALLBACK_TILES: Tiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
};

/**
 * Does not reject: a failed request, a body that is not JSON or a config without a map entry all
 * lead to the fallback. The caller relies on this, as it handles no error.
 */
async function loadTiles(): Promise<Tiles> {
  try {
    const response = await fetch(APP_CONFIG_PATH);
    const config = (await response.json()) as { map?: { tilesUrl: string; attribution: string } };
    return config.map ? { url: config.map.tilesUrl, attribution: config.map.attribution } : FALLBACK_TILES;
  } catch {
    return FALLBACK_TILES;
  }
}

/**
 * Leaflet puts the attribution into the page as HTML, so plain text has to be escaped first. A
 * single pass over the text keeps the ampersands it inserts from being escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export function LiveMap() {
  const { data, error, reload } = useLoad((signal) => call<MapAnswer>('map', { signal }), []);
  useLive(reload);
  const surface = useRef<HTMLElement>(null);
  const map = useRef<L.Map>(null);
  const layer = useRef<L.LayerGroup>(null);
  // Whether the view has been fitted to the marks. It is a ref because changing it must not cause
  // a render.
  const framed = useRef(false);

  useEffect(() => {
    if (!surface.current) return;
    const m = L.map(surface.current, { center: [-33.87, 151.21], zoom: 11, attributionControl: true });
    m.attributionControl.setPrefix(false);
    map.current = m;
    layer.current = L.layerGroup().addTo(m);
    let gone = false;
    // The tiles may arrive after the component has gone; the flag keeps a layer from being added
    // to a removed map.
    void loadTiles().then((tiles) => {
      if (gone) return;
      L.tileLayer(tiles.url, { attribution: escapeHtml(tiles.attribution), maxZoom: 19 }).addTo(m);
    });
    return () => {
      gone = true;
      m.remove();
      map.current = null;
      // A map created by a later run of this effect starts unframed and must be fitted again.
      framed.current = false;
    };
  }, []);

  useEffect(() => {
    const group = layer.current;
    if (!data || !group || !map.current) return;
    // Marks are rebuilt from nothing on each load; without clearing, the old positions would stay
    // under the new ones.
    group.clearLayers();
    const marks = mapMarks(data, new Date());
    for (const mark of marks) {
      // Colours repeat once they run out: with a palette of 8, driver index 9 takes colour 1. The
      // list below uses its row index the same way, so the two agree as long as driverIndex
      // follows the order of data.drivers.
      const colour = DRIVER_COLOURS[mark.driverIndex % DRIVER_COLOURS.length]!;
      const driver = mark.kind === 'driver';
      L.circleMarker([mark.position.lat, mark.position.lng], {
        radius: driver ? 11 : 6,
        color: driver ? '#000' : colour,
        weight: driver ? 3 : 2,
        fillColor: colour,
        fillOpacity: driver ? 1 : mark.approximate ? 0.3 : 0.8,
        dashArray: mark.approximate ? '3 3' : undefined,
        className: `mark-${mark.kind}`,
      })
        .bindTooltip(mark.title)
        .addTo(group);
    }
    const bounds = boundsOf(marks);
    // The view is fitted once, so live updates don't undo the operator's panning and zooming.
    // Without bounds the flag stays false and a later load can still frame the marks. The zoom
    // limit keeps a single mark from filling the view at street level.
    if (bounds && !framed.current) {
      map.current.fitBounds(bounds, { padding: [30, 30], maxZoom: 15 });
      framed.current = true;
    }
  }, [data]);

  const now = useNow();
  return (
    <>
      <h1>Map</h1>
      <Alert text={error} />
      <div className="map-layout">
        <section
          ref={surface}
          className="map-surface"
          aria-label="Map of the drivers' positions and their stops left"
        />
        <section className="map-side" aria-labelledby="map-drivers">
          <h2 id="map-drivers">Drivers on the map</h2>
          {data && data.drivers.length === 0 && <p>No driver has a run today.</p>}
          <ul>
            {data?.drivers.map((d, i) => (
              <li key={d.driver.id} className="map-driver">
                <span
                  aria-hidden="true"
                  style={{ color: DRIVER_COLOURS[i % DRIVER_COLOURS.length], fontWeight: 700 }}
                >
                  ●{' '}
                </span>
                <strong>{d.driver.name}</strong> ({d.driver.driverNumber}): {d.stops.length} stops left;
                position {d.position ? lastSeen(d.positionAt, now) : 'not known yet'}{' '}
                {d.position && (
                  <button
                    type="button"
                    className="secondary"
                    onClick={() => map.current?.setView([d.position!.lat, d.position!.lng], 15)}
                  >
                    Show {d.driver.name}
                  </button>
                )}
              </li>
            ))}
          </ul>
        </section>
      </div>
    </>
  );
}
