/** "1h 2m" from an hour on, "2m 5s" from a minute on, else "59s". */
export function _formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m < 1) return `${s}s`;
  return `${m}m ${s}s`;
}

/** The backend sends the play time as whole seconds in text; anything else (the "00:00" default) is 0. */
export function playTimeSeconds(totalPlayTime: string): number {
  const text = totalPlayTime.trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}
