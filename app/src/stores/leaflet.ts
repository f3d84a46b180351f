// The map view drawn with Leaflet. Only the `map` document imports this file,
// so no other document pays for the library.
import type { LatLngTuple, Marker } from 'leaflet';
import * as L from './leaflet-parts';
import './leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { Fix } from './device';
import { type Point, spreadPins, STORE_PIN } from './spread';
import type { Store } from './table';
import type { CreateMapView, MapStart, MapView } from './view';
import { effect } from '@preact/signals';
import { lang, t } from '../core/i18n';
import { ltr } from '../core/local';

export const STORE_MARKER = 'img/location-marker.png';
/** A box is kept this far inside the map's edges when the map pans to show it. */
const BOX_CLEARANCE = 1;
/** Store pins stand above the customer's marker, which never takes a tap meant for a store. */
const STORE_Z = 1000;

export const TILE_CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

// Leaflet finds its default picture through a CSS path the bundler renames.
L.IconDefault.imagePath = '';
L.IconDefault.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

const storeIcon = L.icon({
  iconUrl: STORE_MARKER,
  iconSize: [STORE_PIN.width, STORE_PIN.height],
  iconAnchor: [STORE_PIN.width / 2, STORE_PIN.height],
});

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
  close.setAttribute('aria-label', t('Close'));
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    onClose();
  });
  const list = el('ul', 'infobox-list');
  list.append(el('li', 'infobox-heading', t(store.name)));
  const item = el('li', 'infobox-item');
  const row = el('button', 'infobox-row');
  row.type = 'button';
  row.append(
    el('span', 'infobox-tel', t('Tel {phone}', { phone: ltr(store.phone) })),
    el('span', 'infobox-hours', t(store.hours)),
  );
  row.addEventListener('click', () => onOpen());
  item.append(row);
  list.append(item);
  box.append(close, list);
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') onClose();
  });
  return box;
}

/** Moves an element by a pin's offset, on top of where Leaflet places it. */
function shift(node: HTMLElement | undefined, by: Point) {
  if (node) node.style.translate = by.x === 0 && by.y === 0 ? '' : `${by.x}px ${by.y}px`;
}

export function leafletView(area: () => HTMLElement, tiles: string): CreateMapView {
  return (start: MapStart, events): MapView => {
    const container = area();
    const map = L.map(container, { zoomControl: false, attributionControl: false });
    // The zoom buttons stand where a reader of the page's direction starts, named in its
    // language; the language may come after the library, or change.
    const rtl = () => lang.value === 'ar';
    const zoom = L.zoom().addTo(map);
    effect(() => {
      zoom.setPosition(rtl() ? 'topright' : 'topleft');
      for (const [part, name] of [
        ['in', t('Zoom in')],
        ['out', t('Zoom out')],
      ] as const) {
        const button = zoom.getContainer()?.querySelector(`.leaflet-control-zoom-${part}`);
        button?.setAttribute('title', name);
        button?.setAttribute('aria-label', name);
      }
    });
    // Without a tile address the markers and boxes still work on the plain background.
    if (tiles !== '') {
      let shown = false;
      L.tileLayer(tiles, { maxZoom: 19 })
        // The credit is for tiles on show: none is given for tiles that never came.
        .on('tileload', () => {
          if (shown) return;
          shown = true;
          L.attribution().addTo(map).addAttribution(TILE_CREDIT);
          events.tiles('shown');
        })
        .on('tileerror', () => {
          if (!shown) events.tiles('failed');
        })
        .addTo(map);
    }
    if ('centre' in start) map.setView(at(start.centre), start.zoom);
    // Room above for the pins, which stand on their places. More would frame one zoom further
    // out on a small phone, and the two cities' clumps would be drawn as one.
    else
      map.fitBounds(L.latLngBounds(start.frame.map(at)), {
        paddingTopLeft: [24, 24 + STORE_PIN.height],
        paddingBottomRight: [24, 24],
        maxZoom: 12,
      });

    interface Pin {
      marker: Marker;
      /** A dot at the store's place and a line to its pin, while the pin stands apart. */
      leader: HTMLElement;
      /** The pin's offset from its place at this zoom. */
      offset: Point;
      /** The boxes open at this store, which point at the pin wherever it is drawn. */
      boxes: Set<HTMLElement>;
    }
    const pins = new Map<string, Pin>();
    /** Set while a key opens a box, so the box takes the focus. */
    let byKey = false;

    function place(pin: Pin) {
      shift(pin.marker.getElement(), pin.offset);
      for (const b of pin.boxes) shift(b, pin.offset);
      const { x, y } = pin.offset;
      const line = pin.leader.firstElementChild as HTMLElement;
      pin.leader.hidden = Math.hypot(x, y) < 1;
      line.style.width = `${Math.hypot(x, y)}px`;
      line.style.rotate = `${Math.atan2(y, x)}rad`;
    }

    /** Pins that would cover each other at this zoom are drawn apart. */
    function spread() {
      const all = [...pins.values()];
      const zoom = map.getZoom();
      const offsets = spreadPins(
        all.map((p) => map.project(p.marker.getLatLng(), zoom)),
        STORE_PIN,
      );
      all.forEach((p, i) => {
        p.offset = offsets[i]!;
        place(p);
      });
    }
    map.on('zoomend', spread);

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
      // The zoom buttons are drawn above the boxes: a box that would reach under them goes
      // below them, or else beside them.
      const z = zoom.getContainer()?.getBoundingClientRect();
      const under = (x: number, y: number) =>
        z !== undefined &&
        b.left - x < z.right + c &&
        b.right - x > z.left &&
        b.top - y < z.bottom + c &&
        b.bottom - y > z.top;
      if (under(dx, dy)) {
        const down = b.top - (z!.bottom + c);
        const aside = rtl() ? b.right - (z!.left - c) : b.left - (z!.right + c);
        if (b.bottom - down <= m.bottom - c) dy = down;
        else if (rtl() ? b.left - aside >= m.left + c : b.right - aside <= m.right - c) dx = aside;
      }
      if (dx !== 0 || dy !== 0) map.panBy([dx, dy]);
    }

    return {
      panTo(fix) {
        map.panTo(at(fix));
      },
      addCustomerMarker(fix, title) {
        // Shown, not tapped: taps and the keyboard go through it to the store pins.
        const marker = L.marker(at(fix), { title, alt: title, interactive: false, keyboard: false }).addTo(map);
        return { moveTo: (to) => void marker.setLatLng(at(to)) };
      },
      addStoreMarker(store, onTap) {
        const where = at(store);
        const leader = el('div', 'pin-leader');
        leader.append(el('span', 'pin-line'));
        leader.setAttribute('aria-hidden', 'true');
        L.marker(where, {
          icon: L.divIcon({ html: leader, className: 'pin-place', iconSize: [0, 0] }),
          pane: 'shadowPane',
          interactive: false,
          keyboard: false,
        }).addTo(map);
        // Each tap on a store opens another box: two quick taps must not reach the map as a
        // double tap, which would zoom it (and finish zooming while a dialog hides it).
        const marker = L.marker(where, {
          icon: storeIcon,
          title: t(store.name),
          alt: t(store.name),
          bubblingMouseEvents: false,
          zIndexOffset: STORE_Z,
        })
          .on('click', onTap)
          .addTo(map);
        // Leaflet makes the pin a focusable button; Enter and Space press it as a tap does.
        marker.getElement()?.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          if (e.repeat) return;
          byKey = true;
          try {
            onTap();
          } finally {
            byKey = false;
          }
        });
        pins.set(store.key, { marker, leader, offset: { x: 0, y: 0 }, boxes: new Set() });
        spread();
      },
      openBox(store, onOpen) {
        const pin = pins.get(store.key);
        const close = () => {
          const focused = content.contains(document.activeElement);
          pin?.boxes.delete(node!);
          box.remove();
          if (focused) pin?.marker.getElement()?.focus({ preventScroll: true });
        };
        // A marker of its own per box: several boxes may stand at one store.
        const content = boxContent(store, onOpen, close);
        const box = L.marker(at(store), {
          icon: L.divIcon({ html: content, className: 'infobox-anchor', iconSize: [0, 0] }),
          pane: 'popupPane',
          opacity: 0.85,
          keyboard: false,
          interactive: true,
          bubblingMouseEvents: false,
        }).addTo(map);
        const node = box.getElement();
        if (!node) return;
        // Taps and drags inside the box are the box's own. Leaflet makes a double tap out of
        // any two quick taps on the map, so the box's own taps ("×", then a row) must not reach it.
        L.disableClickPropagation(node);
        node.addEventListener('click', (e) => e.stopPropagation());
        L.disableScrollPropagation(node);
        if (pin) {
          pin.boxes.add(node);
          shift(node, pin.offset);
        }
        bringIntoView(content);
        // Focused without scrolling: Leaflet's area would scroll inside itself and hide the tiles.
        if (byKey) content.querySelector<HTMLElement>('.infobox-row')?.focus({ preventScroll: true });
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
