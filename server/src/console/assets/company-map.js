// The company's position on a map: a tap or a drag of the pin writes the latitude and longitude
// fields of the form; typing in them moves the pin.
(() => {
  const element = document.getElementById('company-map-view');
  if (!element || typeof L === 'undefined') return;
  const lat = document.getElementById(element.dataset.latInput);
  const lng = document.getElementById(element.dataset.lngInput);
  if (!lat || !lng) return;
  const read = () => [Number(lat.value), Number(lng.value)];
  const valid = ([a, b]) => Number.isFinite(a) && Number.isFinite(b) && Math.abs(a) <= 90 && Math.abs(b) <= 180;
  const start = valid(read()) ? read() : [41.7151, 44.8271];
  const map = L.map(element).setView(start, 16);
  L.tileLayer(element.dataset.tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
  const pin = L.circleMarker(start, { radius: 10, color: '#0b5cad', fillOpacity: 0.6 }).addTo(map);
  const put = (latlng) => {
    pin.setLatLng(latlng);
    lat.value = latlng.lat.toFixed(6);
    lng.value = latlng.lng.toFixed(6);
  };
  map.on('click', (event) => put(event.latlng));
  const follow = () => { if (valid(read())) { pin.setLatLng(read()); map.panTo(read()); } };
  lat.addEventListener('change', follow);
  lng.addEventListener('change', follow);
})();
