// A map of the UAE for picking a shop's position: an outline drawn from a
// handful of coastline and border points (a few km out at most), the main
// cities named, the other shops as dots. No tiles: the page loads nothing from
// elsewhere. Without script it stays hidden and the typed fields are all there is.
import { html, type SafeHtml } from '../pages/html';
import { inlineScript } from '../pages/respond';
import { UAE } from './form';

/** The map's drawing units: one degree of latitude is 100, one of longitude 100·cos 24.5°. */
const WIDTH = 500;
const HEIGHT = 400;

const x = (lon: number) => ((lon - UAE.west) / (UAE.east - UAE.west)) * WIDTH;
const y = (lat: number) => ((UAE.north - lat) / (UAE.north - UAE.south)) * HEIGHT;
const point = ([lon, lat]: readonly [number, number]) => `${x(lon).toFixed(1)},${y(lat).toFixed(1)}`;

/** Longitude, latitude: the coast from the Saudi border east and north, the Omani borders, the Saudi border back. */
const OUTLINE: readonly (readonly [number, number])[] = [
  [51.58, 24.22],
  [51.6, 24.36],
  [51.78, 24.08],
  [52.05, 24.0],
  [52.35, 24.07],
  [52.6, 24.2],
  [52.73, 24.12],
  [53.1, 24.1],
  [53.45, 24.12],
  [53.8, 24.08],
  [54.1, 24.2],
  [54.3, 24.38],
  [54.45, 24.55],
  [54.65, 24.78],
  [54.85, 24.88],
  [55.03, 25.0],
  [55.15, 25.1],
  [55.27, 25.25],
  [55.38, 25.35],
  [55.44, 25.41],
  [55.55, 25.57],
  [55.75, 25.68],
  [55.94, 25.8],
  [56.08, 25.96],
  [56.18, 25.75],
  [56.27, 25.63],
  [56.33, 25.4],
  [56.36, 25.12],
  [56.37, 24.98],
  [56.2, 24.9],
  [56.02, 24.8],
  [55.95, 24.5],
  [55.8, 24.25],
  [55.97, 24.0],
  [55.55, 23.1],
  [55.2, 22.7],
  [52.58, 22.94],
];

/** The emirates' main cities; the label's side keeps the crowded coast north of Dubai legible. */
const CITIES: readonly { name: string; at: readonly [number, number]; left?: boolean; dy?: number }[] = [
  { name: 'Abu Dhabi', at: [54.37, 24.47], left: true, dy: 4 },
  { name: 'Dubai', at: [55.27, 25.2], left: true, dy: -3 },
  { name: 'Sharjah', at: [55.39, 25.35], dy: 4 },
  { name: 'Ajman', at: [55.44, 25.41], left: true, dy: 0 },
  { name: 'Umm Al Quwain', at: [55.55, 25.56], left: true, dy: -2 },
  { name: 'Ras Al Khaimah', at: [55.94, 25.79], left: true, dy: -4 },
  { name: 'Fujairah', at: [56.34, 25.12], left: true, dy: 4 },
  { name: 'Al Ain', at: [55.76, 24.21], dy: 4 },
];

export interface MapShop {
  name: string;
  latitude: number;
  longitude: number;
}

export const MAP_STYLE = `
.where .map{position:relative;margin:12px 0 4px;max-width:560px}
.where svg{display:block;width:100%;height:auto;border:1px solid #e7dfea;border-radius:10px;cursor:crosshair}
.where .marker{position:absolute;width:24px;height:24px;min-height:0;margin:0;padding:0;border-radius:50%;transform:translate(-50%,-50%);background:rgba(179,38,30,.25);border:3px solid #b3261e;pointer-events:none}
.where .marker::after{content:"";position:absolute;left:50%;top:50%;width:6px;height:6px;margin:-3px 0 0 -3px;border-radius:50%;background:#b3261e}
.where .marker:focus-visible{outline:3px solid #5b2a6e;outline-offset:2px}
@media (min-width:600px) and (max-width:959px){.where.has-map{display:grid;grid-template-columns:minmax(0,2fr) minmax(0,3fr);gap:0 16px;align-items:start}.where.has-map .pair{grid-template-columns:1fr}}
`;

/** The fields and, for script to show, the map beside them; `fields` are the two inputs and their note. */
export function positionFields(
  fields: SafeHtml,
  shops: MapShop[],
  start: { latitude: number; longitude: number },
): SafeHtml {
  return html`<div class="where" id="shop-where"><div>${fields}</div>
<div id="shop-picker" hidden>
<div class="map" id="shop-map" data-south="${UAE.south}" data-north="${UAE.north}" data-west="${UAE.west}" data-east="${UAE.east}" data-lat="${start.latitude}" data-lon="${start.longitude}">
<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}" role="img" aria-labelledby="shop-map-title" xmlns="http://www.w3.org/2000/svg">
<title id="shop-map-title">Map of the UAE with its main cities and the shops</title>
<rect width="${WIDTH}" height="${HEIGHT}" fill="#dcebf5"/>
<polygon points="${OUTLINE.map(point).join(' ')}" fill="#f4efe2" stroke="#9a8f7a" stroke-width="1.2" stroke-linejoin="round"/>
<g fill="#5b2a6e" stroke="#fff" stroke-width="1">${shops.map(
    (s) =>
      html`<circle cx="${x(s.longitude).toFixed(1)}" cy="${y(s.latitude).toFixed(1)}" r="4"><title>${s.name}</title></circle>`,
  )}</g>
<g font-family="system-ui,sans-serif" font-size="14" fill="#2a2230" stroke="#fff" stroke-width="3" paint-order="stroke" stroke-linejoin="round">${CITIES.map(
    (c) =>
      html`<circle cx="${x(c.at[0]).toFixed(1)}" cy="${y(c.at[1]).toFixed(1)}" r="2.5" stroke-width="1"/><text x="${(x(c.at[0]) + (c.left ? -6 : 6)).toFixed(1)}" y="${(y(c.at[1]) + (c.dy ?? 0)).toFixed(1)}"${c.left ? html` text-anchor="end"` : ''}>${c.name}</text>`,
  )}</g>
</svg>
<button type="button" class="marker" id="shop-marker" aria-describedby="shop-map-hint"></button>
</div>
<p class="note" id="shop-map-hint" style="margin:0">Click the map to set the position. Or move the marker with the arrow keys (with Shift in larger steps) and press Enter. Dots are the other shops.</p>
<p class="note" id="shop-map-status" aria-live="polite" style="margin:4px 0 0"></p>
</div></div>`;
}

// Reads the bounds and the start from the map's data, so one script (one hash) serves every shop.
// The marker lets clicks through (pointer-events), so a click right beside it lands where it is aimed.
export const PICKER = inlineScript(`(function(){
var where=document.getElementById('shop-where'),picker=document.getElementById('shop-picker');
if(!where||!picker)return;
var map=document.getElementById('shop-map'),svg=map.querySelector('svg'),mark=document.getElementById('shop-marker');
var say=document.getElementById('shop-map-status'),lat=document.getElementById('shop-latitude'),lon=document.getElementById('shop-longitude');
function d(k){return Number(map.getAttribute('data-'+k))}
var S=d('south'),N=d('north'),W=d('west'),E=d('east'),at={lat:d('lat'),lon:d('lon')};
function clamp(v,a,b){return Math.min(b,Math.max(a,v))}
function text(){return at.lat.toFixed(4)+', '+at.lon.toFixed(4)}
function place(){mark.style.left=((at.lon-W)/(E-W)*100)+'%';mark.style.top=((N-at.lat)/(N-S)*100)+'%';
mark.setAttribute('aria-label','Marker at latitude '+at.lat.toFixed(4)+', longitude '+at.lon.toFixed(4))}
function set(){lat.value=at.lat.toFixed(4);lon.value=at.lon.toFixed(4);say.textContent='Position set: '+text()+'.'}
function typed(){var a=lat.value.trim(),o=lon.value.trim();if(a===''||o==='')return;a=Number(a);o=Number(o);
if(a>=S&&a<=N&&o>=W&&o<=E){at={lat:a,lon:o};place()}}
svg.addEventListener('click',function(e){var r=svg.getBoundingClientRect();
at={lat:clamp(N-(e.clientY-r.top)/r.height*(N-S),S,N),lon:clamp(W+(e.clientX-r.left)/r.width*(E-W),W,E)};place();set()});
var keys={ArrowUp:[1,0],ArrowDown:[-1,0],ArrowLeft:[0,-1],ArrowRight:[0,1]};
mark.addEventListener('keydown',function(e){var k=keys[e.key];if(!k)return;e.preventDefault();var step=e.shiftKey?0.1:0.01;
at={lat:clamp(at.lat+k[0]*step,S,N),lon:clamp(at.lon+k[1]*step,W,E)};place();say.textContent='Marker at '+text()+': press Enter to set it.'});
mark.addEventListener('click',set);
lat.addEventListener('input',typed);lon.addEventListener('input',typed);
where.className+=' has-map';picker.hidden=false;typed();place()})();`);
