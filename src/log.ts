// The debug log: plain lines on the debug console, with an upper-case prefix naming the area.
// Tokens never reach it in the clear: callers pass them through `maskToken`.

export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
const recent: string[] = [];
const RECENT_MAX = 500;
const toConsole: LogSink = (line) => console.log(line);
let output: LogSink = toConsole;

export function debugLog(line: string): void {
  recent.push(line);
  if (recent.length > RECENT_MAX) recent.splice(0, recent.length - RECENT_MAX);
  output(line);
  for (const sink of sinks) sink(line);
}

/**
 * Where lines are written: the debug console, unless something keeps them instead (the test run
 * shows a test's lines only when that test fails). Null brings the console back.
 */
export function setLogOutput(next: LogSink | null): void {
  output = next ?? toConsole;
}

/** Adds a listener of log lines (tests, the web build's debug hook). */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** The last lines logged, oldest first. */
export function recentLogLines(): readonly string[] {
  return recent.slice();
}

export function clearRecentLog(): void {
  recent.length = 0;
}

/** First eight characters of a token followed by an ellipsis. */
export function maskToken(token: string | null | undefined): string {
  if (!token) return '';
  return token.slice(0, 8) + '…';
}

/** Describes an error the way log lines and "Erreur : " messages show it. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export function errorStack(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}
