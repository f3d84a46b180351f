// The parts of Leaflet the store map uses, taken from its source modules so
// the map document carries no vector layers, popups, tooltips, GeoJSON, image
// overlays or layer and scale controls.
import 'leaflet/src/map/index.js'; // the map with its drag, zoom and keyboard handlers
import 'leaflet/src/control/Control.Zoom.js';
export { zoom } from 'leaflet/src/control/Control.Zoom.js';

export { attribution } from 'leaflet/src/control/Control.Attribution.js';
export { createMap as map } from 'leaflet/src/map/Map.js';
export { marker } from 'leaflet/src/layer/marker/Marker.js';
export { icon } from 'leaflet/src/layer/marker/Icon.js';
export { IconDefault } from 'leaflet/src/layer/marker/Icon.Default.js';
export { divIcon } from 'leaflet/src/layer/marker/DivIcon.js';
export { tileLayer } from 'leaflet/src/layer/tile/TileLayer.js';
export { toLatLngBounds as latLngBounds } from 'leaflet/src/geo/LatLngBounds.js';
export { disableClickPropagation, disableScrollPropagation } from 'leaflet/src/dom/DomEvent.js';
