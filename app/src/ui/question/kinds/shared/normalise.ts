/** Trimmed and lower-cased; accents, inner spaces and punctuation stay as they are. */
export function normalise(text: string): string {
  return text.trim().toLowerCase();
}
