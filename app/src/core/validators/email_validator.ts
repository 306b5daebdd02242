const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Checks an e-mail address as typed; spaces around it make it invalid. */
export class EmailValidator {
  static validate(this: void, text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text === '') return 'O email é obrigatório';
    if (!EMAIL_PATTERN.test(text)) return 'Esse não é um email válido';
    if (text.length > 200) return 'Seu email deve conter no máximo 200 caracteres';
    return undefined;
  }
}
