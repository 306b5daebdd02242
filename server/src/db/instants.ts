/** Instants are stored as ISO 8601 UTC text, which sorts and compares as text. */
export const iso = (date: Date): string => date.toISOString();

export const secondsBefore = (now: Date, seconds: number): string =>
  iso(new Date(now.getTime() - seconds * 1000));

export const secondsAfter = (now: Date, seconds: number): string =>
  iso(new Date(now.getTime() + seconds * 1000));

/** Seconds from `now` until `instant` (negative when it has passed). */
export const secondsUntil = (now: Date, instant: string): number =>
  (Date.parse(instant) - now.getTime()) / 1000;
