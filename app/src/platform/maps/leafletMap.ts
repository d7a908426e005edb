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
  if (tiles !== '') L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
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
