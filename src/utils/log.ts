/**
 * The debug logger. Components write lines that begin with their tag ("aichat# ", "route# ", ...). Development
 * builds write them to the console; production builds write none, and their build removes every `debugLog`
 * call with its arguments (scripts/stripDebugLog.ts), so no debug text ships. Tests install their own sink to
 * read the lines. `printLine` is for the few lines that every build writes.
 *
 * Every line passes `maskSecrets` here, once, on its way to the sink: callers log what they have (host maps,
 * request bodies, routes) and never mask by hand.
 */
import { maskSecrets } from './logMask';

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
const silentSink: LogSink = () => {};

function defaultSink(): LogSink {
  if (!import.meta.env.DEV) return silentSink;
  // Unit tests stay quiet unless they install a sink of their own.
  return import.meta.env.MODE === 'test' ? silentSink : consoleSink;
}

let sink: LogSink = defaultSink();

/**
 * Writes one debug line (dropped in production builds). A line that costs something to build (JSON of a
 * host map, a masked message text) is passed as a function: it runs only when a sink will take the line, so
 * production builds never format it. Logging never throws: a line that fails to format (a value nested too
 * deep for JSON) is written as a short note of the failure instead, and a failing sink is ignored.
 */
export function debugLog(line: string | (() => string)): void {
  if (sink === silentSink) return;
  let text: string;
  if (typeof line === 'string') text = line;
  else {
    try {
      text = line();
    } catch (error) {
      text = `(log line not shown: ${error instanceof Error ? error.name : 'error'} while formatting it)`;
    }
  }
  try {
    sink(maskSecrets(text));
  } catch {
    // A log line is never worth breaking the caller for.
  }
}

/** True when debug lines are written at all (development builds with a sink). */
export function debugLogEnabled(): boolean {
  return sink !== silentSink;
}

/** Writes a line in every build. */
export function printLine(line: string): void {
  console.info(maskSecrets(line));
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
