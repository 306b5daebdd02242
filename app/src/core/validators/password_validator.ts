/** Checks a password as typed: spaces count as characters. */
export class PasswordValidator {
  static validate(this: void, text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text === '') return 'A senha é obrigatória';
    if (text.length < 6) return 'Sua senha deve conter pelo menos 6 caracteres';
    if (text.length > 200) return 'Sua senha deve conter no máximo 200 caracteres';
    return undefined;
  }
}
