/**
 * The two backend addresses from the packaged `.env`. A value that is a path is made absolute on
 * the page's origin, so both getters always answer an absolute http(s) address.
 */
export class DotEnvService {
  private static table: Map<string, string> | undefined;

  /** Parses `KEY=value` lines; blank lines and `#` comments are skipped. */
  static load(text: string, origin: string): void {
    const table = new Map<string, string>();
    for (const rawLine of text.split(/\r?\n/)) {
      const line = rawLine.trim();
      if (!line || line.startsWith('#')) continue;
      const equals = line.indexOf('=');
      if (equals <= 0) continue;
      const key = line.slice(0, equals).trim();
      let value = line.slice(equals + 1).trim();
      if (value.length >= 2 && /^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
      table.set(key, DotEnvService.absolute(value, origin));
    }
    DotEnvService.table = table;
  }

  /** Forgets the loaded file (tests). */
  static reset(): void {
    DotEnvService.table = undefined;
  }

  static getApiBaseUrl(): string {
    return DotEnvService.required('API_BASE_URL');
  }

  static getApiImagesBaseUrl(): string {
    return DotEnvService.required('API_IMG_URL');
  }

  private static required(key: string): string {
    const table = DotEnvService.table;
    if (!table) throw new Error(`DotEnvService: .env was not loaded (reading ${key})`);
    const value = table.get(key);
    if (!value) throw new Error(`DotEnvService: ${key} is missing from .env`);
    return value;
  }

  private static absolute(value: string, origin: string): string {
    if (!value || /^https?:\/\//i.test(value)) return value;
    try {
      return new URL(value, origin).toString();
    } catch {
      return value;
    }
  }
}
