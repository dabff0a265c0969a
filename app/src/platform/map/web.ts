// The map in the browser, on Leaflet with raster tiles. Leaflet and its styles load with the first map.
// Tiles are asked for with CORS, so the service worker can keep the ones shown for places without a
// connection; a tile that cannot be loaded leaves the map's plain background.

import type * as Leaflet from 'leaflet';
import type { Position } from '../location/index.ts';
import type { MapService, MapView, MarkerIcon, MarkerOptions } from './index.ts';
import './map.css';

type L = typeof Leaflet;

let loading: Promise<L> | undefined;

function loadLeaflet(): Promise<L> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    .then(([module]) => ((module as { default?: L }).default ?? module) as L)
    .catch((error: unknown) => {
      // A later map tries again (the chunk may not have been reachable).
      loading = undefined;
      throw error;
    });
  return loading;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function iconOf(leaflet: L, icon: MarkerIcon, label: string | undefined): Leaflet.DivIcon {
  const body = document.createElement('span');
  body.className = 'map-marker-body';
  const image = document.createElement('img');
  image.src = icon.url;
  image.alt = '';
  image.width = icon.size[0];
  image.height = icon.size[1];
  image.draggable = false;
  body.append(image);
  if (label !== undefined && label !== '') {
    const text = document.createElement('span');
    text.className = 'map-marker-label';
    text.textContent = label;
    const [x, y] = icon.labelAt ?? [icon.size[0] / 2, icon.size[1] / 2];
    text.style.left = `${x}px`;
    text.style.top = `${y}px`;
    if (label.length > 2) text.classList.add('map-marker-label-long');
    body.append(text);
  }
  return leaflet.divIcon({
    html: body,
    className: 'map-marker',
    iconSize: icon.size,
    iconAnchor: icon.anchor,
  });
}

const latLng = (p: Position): [number, number] => [p.lat, p.lng];

export function createWebMap(): MapService {
  return {
    async create(surface, options) {
      if (!(surface instanceof HTMLElement)) throw new Error('The map needs an element to be drawn in.');
      const leaflet = await loadLeaflet();
      const map = leaflet.map(surface, {
        center: latLng(options.center),
        zoom: options.zoom,
        zoomControl: false,
        attributionControl: true,
      });
      map.attributionControl.setPrefix(false);
      leaflet
        .tileLayer(options.tiles.url, {
          attribution: escapeHtml(options.tiles.attribution),
          crossOrigin: 'anonymous',
          maxZoom: 19,
        })
        .addTo(map);

      // A map drawn while its tab was hidden has no size yet: it is measured again when it gets one.
      const resize =
        typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
      resize?.observe(surface);
      let destroyed = false;

      const view: MapView = {
        setCenter(position, zoom) {
          map.setView(latLng(position), zoom ?? map.getZoom());
        },
        fitBounds(positions) {
          if (positions.length === 0) return;
          map.fitBounds(leaflet.latLngBounds(positions.map(latLng)), { padding: [32, 32], maxZoom: 16 });
        },
        addMarker(o: MarkerOptions) {
          const tappable = o.onTap !== undefined;
          const marker = leaflet.marker(latLng(o.position), {
            icon: iconOf(leaflet, o.icon, o.label),
            interactive: tappable,
            keyboard: tappable,
            title: o.title ?? '',
            // the own position above the job markers
            zIndexOffset: tappable ? 0 : 1000,
          });
          if (o.onTap) marker.on('click', () => o.onTap?.());
          marker.addTo(map);
          // Leaflet makes a tappable marker a focusable button; it answers Enter and Space here as a
          // button does. One only drawn is an image with its name. A new icon keeps the marker's
          // element, and with it the key listener: that is added once to each element.
          let listening: HTMLElement | undefined;
          const decorate = () => {
            const element = marker.getElement();
            if (!element) return;
            if (o.title) element.setAttribute('aria-label', o.title);
            if (!tappable) {
              element.setAttribute('role', 'img');
              return;
            }
            if (listening === element) return;
            listening = element;
            element.addEventListener('keydown', (event) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              o.onTap?.();
            });
          };
          decorate();
          return {
            moveTo(position) {
              marker.setLatLng(latLng(position));
            },
            setIcon(icon) {
              marker.setIcon(iconOf(leaflet, icon, o.label));
              decorate();
            },
            position() {
              const at = marker.getLatLng();
              return { lat: at.lat, lng: at.lng };
            },
            remove() {
              marker.remove();
            },
          };
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          resize?.disconnect();
          map.remove();
        },
      };
      return view;
    },
  };
}
