// The console page ("/_sim/console"): buttons over the control API and a live view of what the
// app has sent, refreshed every second and a half.

const SCRIPT = String.raw`
const $ = (id) => document.getElementById(id);
async function call(method, path, body) {
  const res = await fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  $('out').textContent = res.status + ' ' + text.slice(0, 2000);
  refresh();
}
function val(id) { return $(id).value.trim(); }
function fault() {
  const f = { path: val('f-path') };
  if (val('f-method')) f.method = val('f-method');
  if (val('f-mode')) f.mode = val('f-mode');
  if (val('f-status').includes(',')) f.statuses = val('f-status').split(',').map(Number);
  else if (val('f-status')) f.status = Number(val('f-status'));
  if (val('f-delay')) f.delayMs = Number(val('f-delay'));
  if (val('f-times')) f.times = Number(val('f-times'));
  if (val('f-service')) f.service = val('f-service');
  call('POST', '/_sim/faults', f);
}
function time(ms) { return new Date(ms).toLocaleTimeString('fr-FR'); }
function esc(s) {
  return String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}
function table(id, rows, cols) {
  const head = '<tr>' + cols.map((c) => '<th>' + esc(c[0]) + '</th>').join('') + '</tr>';
  const body = rows.slice(-15).reverse().map((r) => '<tr>' + cols.map((c) => '<td>' + esc(c[1](r)) + '</td>').join('') + '</tr>').join('');
  $(id).innerHTML = head + (body || '<tr><td colspan="' + cols.length + '">—</td></tr>');
}
async function refresh() {
  try {
    const s = await (await fetch('/_sim/state')).json();
    table('t-reg', s.registrations, [['token', (r) => r.fcmToken], ['client', (r) => r.clientId], ['plateforme', (r) => r.platform], ['heure', (r) => time(r.at)]]);
    table('t-alerts', s.alerts, [['id', (a) => a.id], ['client', (a) => a.clientId], ['heure', (a) => a.alertTime], ['pris par', (a) => a.handledBy || ''], ['résolue', (a) => a.resolution || '']]);
    table('t-acks', s.acks, [['alerte', (a) => a.alertId], ['statut', (a) => a.status], ['détail', (a) => a.detail || ''], ['heure', (a) => time(a.at)]]);
    table('t-take', s.takeOvers, [['alerte', (t) => t.alertId], ['nom', (t) => t.name], ['à', (t) => t.hm], ['source', (t) => t.source]]);
    table('t-feedback', s.feedback, [['alerte', (f) => f.alertId], ['fausse alerte', (f) => f.falseAlarm], ['heure', (f) => time(f.at)]]);
    table('t-push', s.pushes, [['id', (p) => p.messageId], ['type', (p) => p.kind], ['cible', (p) => p.target], ['remis', (p) => p.delivered + '/' + p.recipients.length], ['heure', (p) => time(p.sentAtMs)]]);
    table('t-relay', s.relay, [['caméra', (r) => r.cam], ['poignée', (r) => r.handshake], ['reçu', (r) => r.bytesIn + ' o / ' + r.chunks + ' msg'], ['Hz', (r) => r.dominantHz ?? '—'], ['envoyé', (r) => r.bytesOut + ' o'], ['fin', (r) => r.closedAt ? time(r.closedAt) + ' (' + r.closedBy + ')' : 'en cours']]);
    $('relay-config').textContent = 'voix ' + s.relayConfig.voice + ', panne ' + (s.relayConfig.fault || 'aucune');
    table('t-faults', s.faults, [['#', (f) => f.id], ['chemin', (f) => f.path], ['méthode', (f) => f.method || '*'], ['mode', (f) => f.mode || (f.status ? 'status ' + f.status : 'délai')], ['reste', (f) => f.remaining === null ? '∞' : f.remaining], ['appliquée', (f) => f.hits]]);
    $('sockets').textContent = s.pushSockets.length + ' socket(s) push : ' + s.pushSockets.join(', ');
  } catch (e) {
    table('t-relay', s.relay, [['caméra', (r) => r.cam], ['poignée', (r) => r.handshake], ['reçu', (r) => r.bytesIn + ' o / ' + r.chunks + ' msg'], ['Hz', (r) => r.dominantHz ?? '—'], ['envoyé', (r) => r.bytesOut + ' o'], ['fin', (r) => r.closedAt ? time(r.closedAt) + ' (' + r.closedBy + ')' : 'en cours']]);
    $('relay-config').textContent = 'voix ' + s.relayConfig.voice + ', panne ' + (s.relayConfig.fault || 'aucune');
    $('sockets').textContent = 'Simulateur injoignable : ' + e;
  }
}
setInterval(refresh, 1500);
refresh();
`;

const STYLE = `body{background:#0A0E27;color:#eee;font-family:sans-serif;margin:16px}
section{background:#1A1F3A;border:1px solid #2A3050;border-radius:10px;padding:12px;margin-bottom:12px}
button{background:#667EEA;color:#fff;border:0;border-radius:6px;padding:6px 10px;margin:2px;cursor:pointer}
input,select{background:#0A0E27;color:#eee;border:1px solid #2A3050;border-radius:4px;padding:4px;margin:2px}
table{border-collapse:collapse;width:100%;font-size:12px}td,th{border-bottom:1px solid #2A3050;padding:3px;text-align:left}
pre{white-space:pre-wrap;font-size:12px;color:#9ab}`;

export function consolePage(): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Console du simulateur Orba</title>
<style>${STYLE}</style></head><body>
<h1>Console du simulateur</h1>
<section><h2>Alertes (foyer demo)</h2>
<button id="b-fall" onclick="call('POST','/_sim/fall',{clientId:'demo'})">Déclencher une chute</button>
<button id="b-open" onclick="call('POST','/_sim/alerts/open',{clientId:'demo'})">Ouvrir une alerte</button>
<button id="b-resolve" onclick="call('POST','/_sim/alerts/resolve',{clientId:'demo'})">Résoudre l'alerte</button>
<input id="take-name" value="Paul" aria-label="Nom">
<button id="b-take" onclick="call('POST','/_sim/alerts/take',{clientId:'demo',name:val('take-name')})">Prise en charge par un autre téléphone</button>
</section>
<section><h2>Flotte</h2>
<button id="b-incident" onclick="call('POST','/_sim/fleet/incident',{})">Nouvel incident</button>
<button id="b-expire" onclick="call('POST','/_sim/fleet/expire_sessions')">Expirer les sessions</button>
<button onclick="call('POST','/_sim/fleet/monitor',{stale:true,error:'Base de données injoignable'})">Moniteur arrêté</button>
<button onclick="call('POST','/_sim/fleet/monitor',{stale:false,error:null})">Moniteur en marche</button>
</section>
<section><h2>Pannes</h2>
<input id="f-path" placeholder="/alert_status.php" size="22">
<input id="f-method" placeholder="méthode" size="6">
<select id="f-mode"><option value="">(statut)</option><option>refuse</option><option>drop</option><option>not_json</option><option>html_error</option></select>
<input id="f-status" placeholder="statut(s) : 503,503" size="12">
<input id="f-delay" placeholder="délai ms" size="7">
<input id="f-times" placeholder="fois" size="4">
<select id="f-service"><option value="">(tous)</option><option>cloud</option><option>camera</option><option>install</option></select>
<button id="b-fault" onclick="fault()">Ajouter</button>
<button id="b-clear" onclick="call('DELETE','/_sim/faults')">Tout effacer</button>
<button onclick="call('POST','/_sim/box/down',{})">Éteindre le boîtier</button>
<button onclick="call('POST','/_sim/box/up',{})">Rallumer le boîtier</button>
<button onclick="call('POST','/_sim/faults',{service:'camera',method:'GET',path:'/api/cameras',statuses:[503,503]})">Liste caméras : 503, 503</button>
<button onclick="call('POST','/_sim/faults',{service:'camera',method:'GET',path:'/api/cameras',statuses:[502,503,504,503]})">Liste caméras : 502, 503, 504, 503</button>
<button onclick="call('POST','/_sim/box/down',{service:'camera'})">Service caméras : connexions refusées</button>
<table id="t-faults"></table>
</section>
<section><button onclick="call('POST','/_sim/reset')">Réinitialiser</button> <span id="sockets"></span><pre id="out"></pre></section>
<section><h2>Interphone (relais)</h2>
<select id="r-voice"><option>echo</option><option>tone</option><option>phrase</option><option>silence</option></select>
<select id="r-fault"><option value="">(aucune panne)</option><option>refuse</option><option>hang</option><option>close_after</option><option>text</option><option>odd_sizes</option></select>
<button id="b-relay" onclick="call('POST','/_sim/relay',{voice:val('r-voice'),fault:val('r-fault')||null})">Appliquer</button>
<span id="relay-config"></span>
<table id="t-relay"></table>
</section>
<section><h2>Téléphones enregistrés</h2><table id="t-reg"></table></section>
<section><h2>Alertes</h2><table id="t-alerts"></table></section>
<section><h2>Accusés (alert_ack)</h2><table id="t-acks"></table></section>
<section><h2>Prises en charge</h2><table id="t-take"></table></section>
<section><h2>Retours (fausse alerte)</h2><table id="t-feedback"></table></section>
<section><h2>Pushs envoyés</h2><table id="t-push"></table></section>
<script>${SCRIPT}</script></body></html>`;
}
