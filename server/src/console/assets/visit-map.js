// The visit's small map: the company's position and the check-in position, with a line between them.
(() => {
  const element = document.getElementById('visit-map');
  if (!element || typeof L === 'undefined') return;
  // Turns "41.7,44.8" into [41.7, 44.8]. A missing or empty attribute gives undefined, and the
  // marker and the line are then left out.
  const point = (text) => (text ? text.split(',').map(Number) : undefined);
  const checkin = point(element.dataset.checkin);
  const company = point(element.dataset.company);
  const map = L.map(element, { scrollWheelZoom: false });
  L.tileLayer(element.dataset.tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
  const marks = [];
  if (company) {
    marks.push(L.circleMarker(company, { radius: 9, color: '#0b5cad', fillOpacity: 0.6 }).addTo(map).bindTooltip(element.dataset.companyLabel || ''));
  }
  if (checkin) {
    marks.push(L.circleMarker(checkin, { radius: 7, color: '#a4161a', fillOpacity: 0.8 }).addTo(map).bindTooltip(element.dataset.checkinLabel || ''));
  }
  if (company && checkin) L.polyline([company, checkin], { color: '#4d5661', dashArray: '4 4' }).addTo(map);
  // Two marks are fitted together, with zoom capped at 17 so that positions a few metres apart do
  // not zoom in to the limit. A lone check-in has no extent to fit, so it is centred at a fixed
  // zoom.
  if (marks.length > 1) map.fitBounds(L.featureGroup(marks).getBounds(), { padding: [30, 30], maxZoom: 17 });
  else if (checkin) map.setView(checkin, 16);
})();
