/*
 * The app's one logger. A development build prints every line; a production build prints only
 * warnings and errors, with e-mail addresses and verification codes masked. No line names a
 * learner or says what a child said: callers log what happened, never whose values.
 */

export type LogLevel = 'debug' | 'warn' | 'error';

export type LogSink = (level: LogLevel, line: string) => void;

const EMAIL = /[^\s@'"<>(){}[\]]+@[^\s@'"<>(){}[\]]+\.[a-z]{2,}/gi;
const CODE = /(?<!\d)\d{6}(?!\d)/g;

/** A line fit for a production log: addresses and six-digit codes replaced by their kind. */
export function maskPersonal(line: string): string {
  return line.replace(EMAIL, '[e-mail]').replace(CODE, '[código]');
}

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

/** In a production build: warnings and errors only, masked. */
export function productionSink(next: LogSink): LogSink {
  return (level, line) => {
    if (level !== 'debug') next(level, maskPersonal(line));
  };
}

let sink: LogSink = import.meta.env.PROD ? productionSink(consoleSink) : consoleSink;

/** Replaces where lines go (tests); answers the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** A step of the app's work, for a developer: dropped by production builds. */
export function logDebug(line: string): void {
  sink('debug', line);
}

export function logWarning(line: string): void {
  sink('warn', line);
}

export function logError(line: string): void {
  sink('error', line);
}
