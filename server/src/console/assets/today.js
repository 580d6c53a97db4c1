// Today's map and list: drawn from /office/today.json, asked for again every few seconds. Every
// text is set as text; nothing from the office's data is parsed as markup.
(() => {
  const element = document.getElementById('today-map-view');
  if (!element || typeof L === 'undefined') return;
  // Keyed by a pin's answer; a value without an entry gets the grey fallback in drawMap.
  const COLOURS = { 2: '#1d6b2f', '-1': '#a4161a', 1: '#0b5cad' };
  const map = L.map(element, { scrollWheelZoom: false }).setView([41.7151, 44.8271], 12);
  L.tileLayer(element.dataset.tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
  const layer = L.featureGroup().addTo(map);
  const list = document.querySelector('#today-list tbody');
  const updated = document.getElementById('today-updated');
  // The tag of the day last drawn. The server's tag is compared with it, so an unchanged day
  // leaves the markers alone.
  let tag = '';
  // Set once the view has been fitted to the markers, so later redraws keep the pan and zoom the
  // viewer has chosen.
  let fitted = false;

  // Gives Leaflet an element instead of a string, which it would insert as HTML. A company named
  // "A<b>" thus shows as written.
  const tooltip = (lines) => {
    const box = document.createElement('div');
    for (const line of lines) {
      const row = document.createElement('div');
      row.textContent = line;
      box.append(row);
    }
    return box;
  };

  // Redraws from scratch: the layer is emptied, then filled with a circle for each pin and a
  // marker for each user with a last position. An open visit gets a dashed ring whatever its
  // answer.
  const drawMap = (day) => {
    layer.clearLayers();
    const names = new Map(day.users.map((user) => [user.userId, user.name]));
    for (const pin of day.pins) {
      const colour = COLOURS[pin.answer] || '#4d5661';
      const marker = pin.isOpen
        ? L.circleMarker([pin.lat, pin.lng], { radius: 10, color: '#8a5300', weight: 3, dashArray: '3 3', fillOpacity: 0.1 })
        : L.circleMarker([pin.lat, pin.lng], { radius: 8, color: colour, fillColor: colour, fillOpacity: 0.7 });
      marker.bindTooltip(tooltip([names.get(pin.userId) || '', pin.company, pin.checkedInAt, pin.isOpen ? element.dataset.openLabel : '']));
      marker.on('click', () => { window.location.href = `/office/visits/${pin.visitId}`; });
      layer.addLayer(marker);
    }
    for (const user of day.users) {
      if (!user.lastPosition) continue;
      const marker = L.marker([user.lastPosition.lat, user.lastPosition.lng], {
        icon: L.divIcon({ className: 'last-position', html: '', iconSize: [14, 14] }), keyboard: false,
      });
      marker.bindTooltip(tooltip([user.name, `${element.dataset.lastLabel}: ${user.lastPosition.checkedInAt}`]));
      layer.addLayer(marker);
    }
    // Waits for the first day that has markers, since an empty group has no valid bounds to fit.
    if (!fitted && layer.getLayers().length > 0) {
      map.fitBounds(layer.getBounds(), { padding: [30, 30], maxZoom: 16 });
      fitted = true;
    }
  };

  const drawList = (day) => {
    if (!list) return;
    for (const user of day.users) {
      // Number() keeps the selector well formed whatever the id holds. A user without a row in the
      // page is skipped, so no rows are added here.
      const row = list.querySelector(`tr[data-user="${Number(user.userId)}"]`);
      if (!row) continue;
      const values = { ...user, lastPositionText: user.lastPosition ? user.lastPosition.checkedInAt : '—' };
      // Each cell names the property it shows in data-field. With ?? a count of 0 still shows as
      // "0", while a missing value leaves the cell empty.
      for (const cell of row.querySelectorAll('[data-field]')) cell.textContent = String(values[cell.dataset.field] ?? '');
    }
  };

  const refresh = async () => {
    try {
      const response = await fetch(element.dataset.source, { headers: { accept: 'application/json' }, credentials: 'same-origin' });
      // fetch follows redirects, so an ended session can answer 200 with the login page's HTML;
      // the content type tells it from data. Other failures just skip this round.
      if (!response.ok || !(response.headers.get('content-type') || '').includes('json')) {
        // Signed out (the session ended): the page itself goes to the login form.
        if (response.redirected || response.status === 303) window.location.reload();
        return;
      }
      const day = await response.json();
      if (day.tag !== tag) {
        tag = day.tag;
        drawMap(day);
        document.dispatchEvent(new CustomEvent('today:redrawn', { detail: { pins: day.pins.length } }));
      }
      // Runs each round, even when the tag is unchanged and the map is not redrawn.
      drawList(day);
      if (updated) updated.dataset.at = String(Date.now());
    } catch {
      // Offline for a moment: the next round tries again.
    }
  };
  void refresh();
  // A missing, zero or unreadable interval falls back to 5000 ms.
  setInterval(refresh, Number(element.dataset.refreshMs) || 5000);
})();
