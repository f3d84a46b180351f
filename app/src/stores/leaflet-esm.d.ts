// Leaflet's source modules carry no types of their own: these are the
// package's types for the parts leaflet-parts.ts takes.
declare module 'leaflet/src/map/index.js' {}
/**
 * Imports stay inside the blocks: one at the top level would make this file a module, and its
 * declarations would become augmentations instead of declaring these paths.
 */
declare module 'leaflet/src/control/Control.Zoom.js' {
  import type { control } from 'leaflet';
  // `zoom` is a member of `control` in the package's types, not an export of its own, so it is
  // typed with `typeof` rather than re-exported.
  export const zoom: typeof control.zoom;
}
declare module 'leaflet/src/control/Control.Attribution.js' {
  import type { control } from 'leaflet';
  export const attribution: typeof control.attribution;
}
/**
 * The declared name must match what leaflet-parts.ts imports from this path; that file turns
 * `createMap` back into `map`.
 */
declare module 'leaflet/src/map/Map.js' {
  export { map as createMap } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Marker.js' {
  export { marker } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Icon.js' {
  export { icon } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Icon.Default.js' {
  import type { Icon } from 'leaflet';
  export const IconDefault: typeof Icon.Default;
}
declare module 'leaflet/src/layer/marker/DivIcon.js' {
  export { divIcon } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer.js' {
  export { tileLayer } from 'leaflet';
}
declare module 'leaflet/src/geo/LatLngBounds.js' {
  export { latLngBounds as toLatLngBounds } from 'leaflet';
}
declare module 'leaflet/src/dom/DomEvent.js' {
  import type { DomEvent } from 'leaflet';
  export const disableClickPropagation: typeof DomEvent.disableClickPropagation;
  export const disableScrollPropagation: typeof DomEvent.disableScrollPropagation;
}
