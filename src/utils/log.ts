/**
 * The debug logger. Components write lines that begin with their tag ("aichat# ", "route# ", ...). Development
 * builds write them to the console; production builds write none. Tests install their own sink to read the
 * lines. `printLine` is for the few lines that every build writes.
 */

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
const silentSink: LogSink = () => {};

function defaultSink(): LogSink {
  if (!import.meta.env.DEV) return silentSink;
  // Unit tests stay quiet unless they install a sink of their own.
  return import.meta.env.MODE === 'test' ? silentSink : consoleSink;
}

let sink: LogSink = defaultSink();

/** Writes one debug line (dropped in production builds). */
export function debugLog(line: string): void {
  sink(line);
}

/** Writes a line in every build. */
export function printLine(line: string): void {
  console.info(line);
}

/** Replaces the debug sink; returns a function that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Text form of any value for a log line: errors by their message, other values as JSON when possible. */
export function describe(value: unknown): string {
  if (value instanceof Error) return value.toString();
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
