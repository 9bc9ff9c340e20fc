import L from 'leaflet';

/** A marker drawn by CSS (map-frame.vue), so that it shows without tiles or picture files. */
export function pinMarker(at: L.LatLngExpression, options: L.MarkerOptions = {}): L.Marker {
  const icon = L.divIcon({
    className: 'map-pin',
    html: '<span class="pin"></span>',
    iconSize: [22, 22],
    iconAnchor: [11, 22],
  });
  return L.marker(at, { icon, keyboard: false, ...options });
}
