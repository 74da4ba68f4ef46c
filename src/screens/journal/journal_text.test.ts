/*
 * Checks the French wording the journal builds from one alert entry: dates and times in a given
 * zone, the single outcome line, the ordered list of facts, and the tidied server hour. The
 * expectations rest on two fixed UTC instants, one in winter and one in summer, so they don't
 * depend on the clock or zone of the machine running them.
 */
import type { AlertJournalEntry } from '../../services/alert_journal';
import {
  journalDateTime,
  journalFacts,
  journalOutcome,
  journalTime,
  serverHour,
} from './journal_text';

// 02:14 UTC on 5 March is 03:14 in Paris (winter); 01:05 UTC on 1 July is 03:05 (summer).
const WINTER = Date.UTC(2025, 2, 5, 2, 14);
const SUMMER = Date.UTC(2025, 6, 1, 1, 5);

// Montreal is five hours behind UTC in winter, so 02:14 on the 5th falls on the 4th at 21h14: the
// day must be converted with the hour. The last row lands exactly on Paris midnight, which must
// read 00h00 and not 24h00.
it.each([
  [WINTER, 'Europe/Paris', '05/03/2025 à 03h14'],
  [SUMMER, 'Europe/Paris', '01/07/2025 à 03h05'],
  [WINTER, 'America/Montreal', '04/03/2025 à 21h14'],
  [Date.UTC(2025, 2, 4, 23, 0), 'Europe/Paris', '05/03/2025 à 00h00'],
])('%p in %s reads %p', (ms, zone, text) => {
  expect(journalDateTime(ms, zone)).toBe(text);
});

it('the household zone is Paris unless told otherwise', () => {
  expect(journalTime(WINTER)).toBe('03h14');
});

/**
 * An alert received and nothing more; each case spreads its changes over this entry, so the fields
 * it leaves out keep these values.
 */
const base: AlertJournalEntry = {
  key: 'id:a1',
  alertId: 'a1',
  seniorName: 'Jeanne',
  receivedAt: WINTER,
  receivedWhilePaused: false,
  answeredAt: null,
  handledBy: null,
  falseAlarm: null,
  calls: [],
};

it.each<[string, Partial<AlertJournalEntry>, string]>([
  ['unanswered', {}, 'Sans réponse sur ce téléphone'],
  ['seen', { answeredAt: WINTER + 20_000 }, 'Vue sur ce téléphone'],
  [
    'handled',
    { handledBy: { name: 'Paul', at: WINTER, reportedAt: null, here: false } },
    'Pris en charge par Paul',
  ],
  [
    'false alarm wins over a take over',
    {
      handledBy: { name: 'Paul', at: WINTER, reportedAt: null, here: false },
      falseAlarm: { at: WINTER, by: null, here: true },
    },
    'Fausse alerte',
  ],
])('outcome: %s', (_, change, text) => {
  expect(journalOutcome({ ...base, ...change })).toBe(text);
});

it('lists every fact with Paris times', () => {
  // The take over's own instant is 02:16 UTC, 03h16 in Paris, yet 03h15 is expected: the hour
  // reported by the server wins over the local one. Seconds are dropped, so 40 seconds after 03h14
  // still reads 03h14.
  const facts = journalFacts({
    ...base,
    receivedWhilePaused: true,
    answeredAt: WINTER + 40_000,
    calls: [{ at: WINTER + 60_000, number: '15' }],
    handledBy: { name: 'Paul', at: WINTER + 120_000, reportedAt: '03h15', here: true },
    falseAlarm: { at: WINTER + 600_000, by: 'Sophie', here: false },
  });
  expect(facts).toEqual([
    'Reçue le 05/03/2025 à 03h14, pendant la pause des alertes',
    'Vue ici à 03h14',
    'Appel des secours (15) à 03h15',
    'Pris en charge par Paul à 03h15, depuis ce téléphone',
    'Fausse alerte signalée par Sophie à 03h24',
  ]);
  expect(journalFacts(base)).toEqual([
    'Reçue le 05/03/2025 à 03h14',
    'Pas de réponse sur ce téléphone',
    'Aucun appel des secours depuis ce téléphone',
    'Personne n’a signalé de prise en charge',
  ]);
});

it.each([
  ['14:07', '14h07'],
  ['9:05', '09h05'],
  ['09h05', '09h05'],
  ['vers midi', 'vers midi'],
])('the server’s hour %s reads %s', (sent, shown) => {
  expect(serverHour(sent)).toBe(shown);
});
