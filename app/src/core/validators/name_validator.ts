/** Checks a name as typed; the caller sends it trimmed, so a name of spaces only is no name. */
export class NameValidator {
  static validate(this: void, text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text.trim() === '') return 'O nome é obrigatório';
    if (text.length > 200) return 'Seu nome deve conter no máximo 200 caracteres';
    return undefined;
  }
}
