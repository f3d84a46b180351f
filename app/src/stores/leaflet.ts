// The map view drawn with Leaflet. Only the `map` document imports this file,
// so no other document pays for the library.
import type { PointTuple, LatLngTuple } from 'leaflet';
import * as L from './leaflet-parts';
import './leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { Fix } from './device';
import type { Store } from './table';
import type { CreateMapView, MapStart, MapView } from './view';

export const STORE_MARKER = 'img/location-marker.png';
/** How far above the marker's anchor a box's top-left corner sits. */
export const BOX_OFFSET: PointTuple = [0, 200];
/** A box is kept this far inside the map's edges when the map pans to show it. */
const BOX_CLEARANCE = 1;

// Leaflet finds its default picture through a CSS path the bundler renames.
L.IconDefault.imagePath = '';
L.IconDefault.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

const storeIcon = L.icon({ iconUrl: STORE_MARKER, iconSize: [32, 44], iconAnchor: [16, 44] });

const at = (f: Fix): LatLngTuple => [f.latitude, f.longitude];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The box's content, built as elements: store texts never pass through HTML. */
function boxContent(store: Store, onOpen: () => void, onClose: () => void): HTMLElement {
  const box = el('div', 'infobox');
  const close = el('button', 'infobox-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    onClose();
  });
  const list = el('ul', 'infobox-list');
  list.append(el('li', 'infobox-heading', store.name));
  const item = el('li', 'infobox-item');
  const row = el('button', 'infobox-row');
  row.type = 'button';
  row.append(el('span', 'infobox-tel', `Tel ${store.phone}`), el('span', 'infobox-hours', store.hours));
  row.addEventListener('click', () => onOpen());
  item.append(row);
  list.append(item);
  box.append(close, list);
  return box;
}

export function leafletView(area: () => HTMLElement, tiles: string): CreateMapView {
  return (start: MapStart): MapView => {
    const container = area();
    const map = L.map(container, { zoomControl: true, attributionControl: tiles !== '' });
    // Without a tile address the markers and boxes still work on the plain background.
    if (tiles !== '') {
      L.tileLayer(tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap contributors' }).addTo(map);
    }
    if ('centre' in start) map.setView(at(start.centre), start.zoom);
    else map.fitBounds(L.latLngBounds(start.frame.map(at)), { padding: [24, 24], maxZoom: 12 });

    /** Pans the map so the whole box lies inside it, clear of its edges. */
    function bringIntoView(box: HTMLElement) {
      // Measured from where the map stands now, not where a running pan would take it.
      map.stop();
      const m = container.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      const c = BOX_CLEARANCE;
      let dx = 0;
      let dy = 0;
      if (b.right > m.right - c) dx = b.right - (m.right - c);
      if (b.left - dx < m.left + c) dx = b.left - (m.left + c);
      if (b.bottom > m.bottom - c) dy = b.bottom - (m.bottom - c);
      if (b.top - dy < m.top + c) dy = b.top - (m.top + c);
      if (dx !== 0 || dy !== 0) map.panBy([dx, dy]);
    }

    return {
      panTo(fix) {
        map.panTo(at(fix));
      },
      addCustomerMarker(fix, title) {
        const marker = L.marker(at(fix), { title, alt: title }).addTo(map);
        return { moveTo: (to) => void marker.setLatLng(at(to)) };
      },
      addStoreMarker(store, onTap) {
        // Each tap on a store opens another box: two quick taps must not reach the map as a
        // double tap, which would zoom it (and finish zooming while a dialog hides it).
        L.marker([store.latitude, store.longitude], {
          icon: storeIcon,
          title: store.name,
          alt: store.name,
          bubblingMouseEvents: false,
        })
          .on('click', onTap)
          .addTo(map);
      },
      openBox(store, onOpen) {
        // A marker of its own per box: several boxes may stand at one store.
        const content = boxContent(store, onOpen, () => box.remove());
        const box = L.marker([store.latitude, store.longitude], {
          icon: L.divIcon({ html: content, className: 'infobox-anchor', iconSize: undefined, iconAnchor: BOX_OFFSET }),
          pane: 'popupPane',
          opacity: 0.85,
          keyboard: false,
          interactive: true,
          bubblingMouseEvents: false,
        }).addTo(map);
        const node = box.getElement();
        if (node) {
          // Taps and drags inside the box are the box's own. Leaflet makes a double tap out of
          // any two quick taps on the map, so the box's own taps ("×", then a row) must not reach it.
          L.disableClickPropagation(node);
          node.addEventListener('click', (e) => e.stopPropagation());
          L.disableScrollPropagation(node);
          bringIntoView(node);
        }
      },
      refit() {
        // Measured once the screen change is drawn: a hidden area measures 0 by 0,
        // and the map would shift by half its size to keep a centre it never lost.
        requestAnimationFrame(() => {
          if (container.clientWidth > 0 && container.clientHeight > 0) map.invalidateSize();
        });
      },
    };
  };
}
