// The alert pause as the home screen and the mute sheet show it.

/** The stored pause end: -1 until turned back on, else milliseconds since the epoch (0: none). */
export function isPaused(pauseEnd: number, nowMs: number): boolean {
  return pauseEnd === -1 || nowMs < pauseEnd;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "today" is the local calendar date of `nowMs`; any other date of the end reads "demain". */
export function pauseLabel(pauseEnd: number, nowMs: number): string {
  if (pauseEnd === -1) return "Alertes en pause (jusqu'à réactivation)";
  const end = new Date(pauseEnd);
  const now = new Date(nowMs);
  const hm = `${two(end.getHours())}h${two(end.getMinutes())}`;
  const sameDay =
    end.getFullYear() === now.getFullYear() &&
    end.getMonth() === now.getMonth() &&
    end.getDate() === now.getDate();
  return sameDay ? `Alertes en pause jusqu'à ${hm}` : `Alertes en pause jusqu'à demain ${hm}`;
}
