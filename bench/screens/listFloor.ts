// The floor of the offline quotation list: a plain page on the app's origin (so it reads the
// app's own device database) that does the least the list's first screen needs, with no
// framework: on a tap, one `getAll` of the local quotations, a sort by date, the month's
// counters in the same pass, and a windowed list (the cards of the first screen only). The
// benchmark taps it the way it taps the app's tab and times it with the same probe.

/** Address served by the benchmark itself (never reaches the server; under /api/ so the app's worker lets it through). */
export const LIST_FLOOR_PATH = '/api/__bench_list_floor';
export const LIST_FLOOR_BUTTON = 'Abrir lista';
export const LIST_FLOOR_CARD = '.floor-card';
/** Cards drawn: about one screen and a half of a phone, as the app's virtual list keeps. */
const WINDOW = 16;

export const LIST_FLOOR_HTML = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
body { font-family: sans-serif; margin: 0; }
.floor-card { border: 1px solid #ccc; border-left: 4px solid #335aff; border-radius: 10px; margin: 8px; padding: 8px; height: 140px; box-sizing: border-box; }
.floor-row { display: flex; justify-content: space-between; }
.floor-counters { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; margin: 8px; }
</style></head>
<body><button id="open" type="button">${LIST_FLOOR_BUTTON}</button><div class="floor-counters" id="counters"></div><div id="list"></div>
<script>
(function () {
  var money = new Intl.NumberFormat('es-VE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  var day = new Intl.DateTimeFormat('es-VE', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
  function openDb() {
    return indexedDB.databases().then(function (list) {
      var name = list.map(function (d) { return d.name || ''; }).filter(function (n) { return n.indexOf('zarvo_u_') === 0; })[0];
      return new Promise(function (ok, fail) {
        var req = indexedDB.open(name);
        req.onsuccess = function () { ok(req.result); };
        req.onerror = function () { fail(req.error); };
      });
    });
  }
  function text(tag, cls, value) {
    var el = document.createElement(tag);
    if (cls) el.className = cls;
    el.textContent = value;
    return el;
  }
  document.getElementById('open').addEventListener('click', function () {
    openDb().then(function (db) {
      var req = db.transaction('cotizaciones', 'readonly').objectStore('cotizaciones').getAll();
      req.onsuccess = function () {
        var rows = req.result;
        var month = new Date().toISOString().slice(0, 7);
        var mes = 0, pedidos = 0, facturados = 0;
        for (var i = 0; i < rows.length; i++) {
          var r = rows[i];
          var f = String(r.fecha || r.created_at || '');
          r._t = f;
          if (f.slice(0, 7) === month) {
            mes++;
            if (r.status === 1 || r.status === 2) pedidos++;
            if (r.totals_json && r.totals_json.profit_factura_num != null) facturados++;
          }
        }
        rows.sort(function (a, b) { return a._t < b._t ? 1 : a._t > b._t ? -1 : 0; });
        var counters = document.getElementById('counters');
        [rows.length, mes, pedidos, facturados].forEach(function (n) { counters.appendChild(text('div', '', String(n))); });
        var list = document.getElementById('list');
        var frag = document.createDocumentFragment();
        for (var j = 0; j < Math.min(${WINDOW}, rows.length); j++) {
          var q = rows[j];
          var card = document.createElement('div');
          card.className = 'floor-card';
          var head = document.createElement('div');
          head.className = 'floor-row';
          head.appendChild(text('strong', '', q.doc_num || 'Borrador local'));
          head.appendChild(text('span', '', String(q.status)));
          card.appendChild(head);
          var t = Date.parse(String(q._t).slice(0, 10));
          card.appendChild(text('div', '', isNaN(t) ? '' : day.format(t)));
          var snap = q.cliente_snap || {};
          card.appendChild(text('div', '', snap.razon_social || snap.nombre || 'Sin cliente'));
          var total = q.totals_json && Number(q.totals_json.general);
          card.appendChild(text('div', '', 'Total: ' + (isFinite(total) ? money.format(total) : '—')));
          frag.appendChild(card);
        }
        list.appendChild(frag);
        db.close();
      };
    });
  });
})();
</script></body></html>`;
