/** Checks a name as typed; a name of spaces only passes and is sent trimmed by the caller. */
export class NameValidator {
  static validate(this: void, text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text === '') return 'O nome é obrigatório';
    if (text.length > 200) return 'Seu nome deve conter no máximo 200 caracteres';
    return undefined;
  }
}
