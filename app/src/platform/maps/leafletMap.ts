import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './mapArea.css';
import type { MapView } from './types';

const drawn = new WeakMap<HTMLElement, L.Map>();

// Leaflet's own marker pictures are found by a path guess that bundling breaks; a drawn pin needs none.
const pin = L.divIcon({
  className: 'map-pin',
  html: '<span class="map-pin-head"></span>',
  iconSize: [30, 42],
  iconAnchor: [15, 42],
  tooltipAnchor: [0, -40],
});

// Our own drawn paper under the map: plain squared paper, not streets, so it claims nothing about
// the place; it moves with the map when dragged and zoomed, so the pin still reads as a place on a
// map with no tile server at all (no network, or none configured), and it shows through any outside
// tile that cannot be fetched. Nothing is fetched for it.
const SQUARE = 32;
const Paper = L.GridLayer.extend({
  createTile(): HTMLCanvasElement {
    const tile = document.createElement('canvas');
    const size = (this as L.GridLayer).getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const g = tile.getContext('2d');
    if (!g) return tile;
    g.fillStyle = '#eef1ec';
    g.fillRect(0, 0, size.x, size.y);
    g.fillStyle = 'rgba(63, 94, 74, 0.09)';
    for (let x = 0; x < size.x; x += SQUARE) g.fillRect(x, 0, 1, size.y);
    for (let y = 0; y < size.y; y += SQUARE) g.fillRect(0, y, size.x, 1);
    g.fillStyle = 'rgba(63, 94, 74, 0.16)';
    g.fillRect(0, 0, 1, size.y);
    g.fillRect(0, 0, size.x, 1);
    return tile;
  },
});

export async function drawLeaflet(element: HTMLElement, view: MapView, tiles: string): Promise<void> {
  drawn.get(element)?.remove();
  const map = L.map(element, {
    center: [view.center.lat, view.center.lng],
    zoom: view.zoom,
    scrollWheelZoom: view.wheelZoom,
    attributionControl: tiles !== '',
  });
  drawn.set(element, map);
  element.classList.toggle('map-plain', tiles === '');
  (new Paper() as L.GridLayer).addTo(map);
  if (tiles !== '') L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
  L.control.scale({ position: 'bottomleft' }).addTo(map);
  const marker = L.marker([view.marker.position.lat, view.marker.position.lng], {
    icon: pin,
    title: view.marker.title,
    alt: view.marker.title,
    draggable: false,
    keyboard: false,
  }).addTo(map);
  if (tiles === '') {
    // with no tiles the place is known only by its words: show them with the pin
    const label = document.createElement('div');
    const name = document.createElement('strong');
    name.textContent = view.marker.title;
    const line = document.createElement('span');
    line.textContent = view.address;
    label.append(name, document.createElement('br'), line);
    marker.bindTooltip(label, { permanent: true, direction: 'top', className: 'map-label' });
  }
}
