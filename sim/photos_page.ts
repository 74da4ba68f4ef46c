// The household's photo history page ("/photos.php"), as the phone's web view shows it.

import { escapeHtml } from './http_util';
import { hourMinute } from './state';
import type { Alert, Household } from './types';

/**
 * Shared by both pages below and inserted unescaped, so it must stay constant text.
 */
const STYLE = `body{margin:0;background:#0A0E27;color:#fff;font-family:sans-serif}
h1{font-size:20px;margin:16px}.grid{display:flex;flex-wrap:wrap;gap:12px;padding:0 16px 16px}
figure{margin:0;background:#1A1F3A;border:1px solid #2A3050;border-radius:12px;overflow:hidden;width:160px}
figure img{display:block;width:160px;height:120px}figcaption{padding:8px;font-size:13px;color:#ccd}`;

/**
 * Two fixed captures come first, then one figure per alert, in the reverse of the order given.
 */
export function photosPage(household: Household, alerts: Alert[]): string {
  // slice() copies the alerts first because reverse() works in place and would flip the caller's
  // array. Alert pictures cycle through captures 3 to 7: the first alert shown gets 3, the fifth
  // 7, the sixth 3 again.
  const captures = [
    { src: '/_sim/photo/capture-1.png', caption: 'Salon — ce matin' },
    { src: '/_sim/photo/capture-2.png', caption: 'Cuisine — hier soir' },
    ...alerts
      .slice()
      .reverse()
      .map((a, i) => ({
        src: `/_sim/photo/capture-${3 + (i % 5)}.png`,
        caption: `Alerte ${hourMinute(a.openedAt, household.timeZone)}${a.handledBy ? ' — prise en charge par ' + a.handledBy : ''}`,
      })),
  ];
  // Escaping happens here, once for all captions, which may contain the name of whoever handled
  // the alert.
  const figures = captures
    .map(
      (c) =>
        `<figure data-testid="photo"><img src="${escapeHtml(c.src)}" alt=""><figcaption>${escapeHtml(c.caption)}</figcaption></figure>`,
    )
    .join('');
  // `figures` is already markup with its texts escaped, so only the senior's name still needs it.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Vos photos</title>
<style>${STYLE}</style></head><body><h1>Historique de ${escapeHtml(household.seniorName)}</h1>
<div class="grid">${figures}</div></body></html>`;
}

/**
 * Takes no argument and shows nothing from the request, so there is nothing to escape.
 */
export function refusedPage(): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Accès refusé</title>
<style>${STYLE}</style></head><body><h1>Accès refusé</h1>
<p style="margin:16px">Lien invalide ou expiré. Reconnectez l'application à votre compte.</p></body></html>`;
}
