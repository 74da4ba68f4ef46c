// What the journal screen says about each alert, in the household's zone: the family reads the
// night's times as the home lived them, whatever zone the phone is set to.
import { HOUSEHOLD_TIME_ZONE, type AlertJournalEntry } from '../../services/alert_journal';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

interface Parts {
  readonly day: string;
  readonly month: string;
  readonly year: string;
  readonly hour: string;
  readonly minute: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsOf(ms: number, timeZone: string): Parts {
  try {
    let f = formatters.get(timeZone);
    if (!f) {
      f = new Intl.DateTimeFormat('fr-FR', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      formatters.set(timeZone, f);
    }
    const get = (type: string): string =>
      f!.formatToParts(new Date(ms)).find((p) => p.type === type)?.value ?? '';
    const p = { day: get('day'), month: get('month'), year: get('year') };
    // Some engines write midnight as "24" even in the 23-hour cycle.
    const hour = get('hour') === '24' ? '00' : get('hour');
    return { ...p, hour: hour.padStart(2, '0'), minute: get('minute').padStart(2, '0') };
  } catch {
    // An engine without time-zone data: the phone's own zone is the nearest there is.
    const d = new Date(ms);
    return {
      day: pad2(d.getDate()),
      month: pad2(d.getMonth() + 1),
      year: String(d.getFullYear()),
      hour: pad2(d.getHours()),
      minute: pad2(d.getMinutes()),
    };
  }
}

/** "03h14", the app's way of writing an hour. */
export function journalTime(ms: number, timeZone: string = HOUSEHOLD_TIME_ZONE): string {
  const p = partsOf(ms, timeZone);
  return `${p.hour}h${p.minute}`;
}

/** "05/03/2025 à 03h14". */
export function journalDateTime(ms: number, timeZone: string = HOUSEHOLD_TIME_ZONE): string {
  const p = partsOf(ms, timeZone);
  return `${p.day}/${p.month}/${p.year} à ${p.hour}h${p.minute}`;
}

/** The one line under an alert's title: how it ended, as far as this phone knows. */
export function journalOutcome(e: AlertJournalEntry): string {
  if (e.falseAlarm) return 'Fausse alerte';
  if (e.handledBy) return 'Pris en charge par ' + e.handledBy.name;
  if (e.answeredAt !== null) return 'Vue sur ce téléphone';
  return 'Sans réponse sur ce téléphone';
}

/** The facts of an expanded entry: received, seen, calls, take over, false alarm. */
export function journalFacts(
  e: AlertJournalEntry,
  timeZone: string = HOUSEHOLD_TIME_ZONE,
): string[] {
  const t = (ms: number): string => journalTime(ms, timeZone);
  const facts: string[] = [];
  facts.push(
    'Reçue le ' +
      journalDateTime(e.receivedAt, timeZone) +
      (e.receivedWhilePaused ? ', pendant la pause des alertes' : ''),
  );
  facts.push(
    e.answeredAt !== null ? 'Vue ici à ' + t(e.answeredAt) : 'Pas de réponse sur ce téléphone',
  );
  for (const c of e.calls) {
    facts.push('Appel des secours' + (c.number ? ' (' + c.number + ')' : '') + ' à ' + t(c.at));
  }
  if (e.calls.length === 0) facts.push('Aucun appel des secours depuis ce téléphone');
  if (e.handledBy) {
    const h = e.handledBy;
    facts.push(
      'Pris en charge par ' +
        h.name +
        ' à ' +
        (h.reportedAt !== null ? serverHour(h.reportedAt) : t(h.at)) +
        (h.here ? ', depuis ce téléphone' : ''),
    );
  } else {
    facts.push('Personne n’a signalé de prise en charge');
  }
  if (e.falseAlarm) {
    const f = e.falseAlarm;
    const by = f.by !== null ? ' par ' + f.by : '';
    facts.push(
      'Fausse alerte signalée' + by + ' à ' + t(f.at) + (f.here ? ', depuis ce téléphone' : ''),
    );
  }
  return facts;
}

/** The server's hour of a take over ("14:07" or "14h07") in the app's "HHhMM"; else as sent. */
export function serverHour(text: string): string {
  const m = /^(\d{1,2})[:h](\d{2})$/.exec(text.trim());
  return m ? m[1].padStart(2, '0') + 'h' + m[2] : text;
}
