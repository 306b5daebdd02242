/*
 * The limits of the app's sign-up form, with its messages, enforced again here: the server
 * cannot trust that a request came through the form.
 */

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
export const MAX_TEXT = 200;
export const MIN_PASSWORD = 6;

export function nameErrors(name: string | undefined): string[] {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '') return ['O nome é obrigatório'];
  if ([...trimmed].length > MAX_TEXT) return ['Seu nome deve conter no máximo 200 caracteres'];
  return [];
}

export function emailErrors(email: string | undefined): string[] {
  const trimmed = email?.trim() ?? '';
  if (trimmed === '') return ['O email é obrigatório'];
  if (!EMAIL_PATTERN.test(trimmed)) return ['Esse não é um email válido'];
  if (trimmed.length > MAX_TEXT) return ['Seu email deve conter no máximo 200 caracteres'];
  return [];
}

export function passwordErrors(password: string | undefined): string[] {
  if (password === undefined || password === '') return ['A senha é obrigatória'];
  const length = [...password].length;
  if (length < MIN_PASSWORD) return ['Sua senha deve conter pelo menos 6 caracteres'];
  if (length > MAX_TEXT) return ['Sua senha deve conter no máximo 200 caracteres'];
  return [];
}

/** E-mail addresses are kept trimmed and lower-cased, so they compare case-insensitively. */
export const normaliseEmail = (email: string): string => email.trim().toLowerCase();
