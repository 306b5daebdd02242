import type { DestinationStream } from 'pino';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every line carries, or that the short form already shows. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err']);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return date.toTimeString().slice(0, 8);
}

interface Line {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

/** One pino JSON line as a short line for a person: time, level (unless info), the gist. */
export function humanLine(json: string): string {
  let line: Line;
  try {
    line = JSON.parse(json) as Line;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = LEVELS[line.level ?? 30] ?? 'INFO';
  const head = `${clock(line.time)} ${level === 'INFO' ? '' : `${level} `}`;
  if (line.msg === 'request completed' && line.req && line.res) {
    const ms = typeof line.responseTime === 'number' ? ` ${line.responseTime.toFixed(1)} ms` : '';
    return `${head}${line.req.method} ${line.req.url} ${line.res.statusCode}${ms}\n`;
  }
  const rest = Object.entries(line).filter(([key]) => !SHOWN.has(key) && key !== 'responseTime');
  const extra = rest.length > 0 ? ` ${JSON.stringify(Object.fromEntries(rest))}` : '';
  const request = line.req?.method ? ` (${line.req.method} ${line.req.url})` : '';
  const error = line.err
    ? `\n  ${(line.err.stack ?? line.err.message ?? '').split('\n').join('\n  ')}`
    : '';
  return `${head}${line.msg ?? ''}${request}${extra}${error}\n`;
}

/**
 * Where pino writes when the console is a terminal: every line made short and readable. A
 * write may hold several lines (request lines come in blocks).
 */
export function humanLogStream(
  write: (text: string) => void = (text) => process.stdout.write(text),
): DestinationStream {
  return {
    write: (lines: string) =>
      write(
        lines
          .split('\n')
          .filter((line) => line !== '')
          .map(humanLine)
          .join(''),
      ),
  };
}
