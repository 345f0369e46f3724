// Leaflet set-up shared by the embedded map and the full-screen location view. Markers are
// divIcons so the map needs no image files; without a tile server the map keeps a plain
// background and still shows them.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { settings } from '@/config/settings';
import { fixIfGiven } from '@/shared/position/position';

export interface SiteMapOptions {
  latitude: number;
  longitude: number;
  zoom?: number;
  interactive?: boolean;
}

const siteIcon = () =>
  L.divIcon({
    className: 'site-map__marker',
    html: '<span class="site-map__pin"></span>',
    iconSize: [24, 24],
    iconAnchor: [12, 24],
  });

const selfIcon = () =>
  L.divIcon({ className: 'site-map__self', html: '<span></span>', iconSize: [16, 16] });

/** Without a tile server a map would be a grey box with a pin: the view says so instead. */
export const hasTiles = (): boolean => !!settings.tileURL;

export function createSiteMap(el: HTMLElement, o: SiteMapOptions): L.Map {
  const interactive = o.interactive ?? true;
  const map = L.map(el, {
    center: [o.latitude, o.longitude],
    zoom: o.zoom ?? 16,
    zoomControl: false,
    attributionControl: false,
    dragging: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    touchZoom: interactive,
    boxZoom: false,
    keyboard: false,
  });
  // bottom right: the top left corner holds the view's back button
  if (interactive) L.control.zoom({ position: 'bottomright' }).addTo(map);
  if (settings.tileURL) {
    L.tileLayer(settings.tileURL, { maxZoom: 19 })
      .on('tileerror', () => undefined)
      .addTo(map);
  }
  L.marker([o.latitude, o.longitude], { icon: siteIcon(), zIndexOffset: 1 }).addTo(map);
  showOwnPosition(map);
  return map;
}

// A map never asks for the location itself: it shows the worker's position only once the
// location permission has been given (through the permission module, or on iOS to the app).
function showOwnPosition(map: L.Map) {
  void fixIfGiven().then((fix) => {
    // the map may have been closed while the fix was on its way
    if (!fix || !(map as unknown as { _loaded?: boolean })._loaded) return;
    L.marker([fix.latitude, fix.longitude], { icon: selfIcon(), interactive: false }).addTo(map);
  });
}
