// The reference for the start-up benchmark: plain Leaflet drawing the same company list as image
// markers with popups, fetched from the office with the same request the app sends.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';

const query = new URLSearchParams(location.search);
const map = L.map('map', { zoomControl: false, attributionControl: false }).setView([41.718287, 44.778728], 13);
L.tileLayer(query.get('tiles') ?? '/tiles/{z}/{x}/{y}.png').addTo(map);

const request = new URLSearchParams({
  cuid: query.get('cuid') ?? '', unid: query.get('unid') ?? '', uname: query.get('uname') ?? '', get_locations: '1', req_counter: '1',
});
void fetch(`/barcode/ajax.php?${request}`).then((reply) => reply.text()).then((text) => {
  const bounds = L.latLngBounds([]);
  for (const record of (text.split(';')[2] ?? '').split('|').filter(Boolean)) {
    const [, name = '', , lat = '', lng = '', colour = '', status = '1'] = record.split('+');
    const at = L.latLng(Number(lat), Number(lng));
    const icon = colour === '1' && Number(status) < 5 ? Number(status) + 1 : Number(status);
    L.marker(at, { icon: L.icon({ iconUrl: `/barcode/icons/${icon}.png`, iconSize: [30, 30], iconAnchor: [15, 30], popupAnchor: [0, -30] }) })
      .bindPopup(name)
      .addTo(map);
    bounds.extend(at);
  }
  if (bounds.isValid()) map.fitBounds(bounds);
});
