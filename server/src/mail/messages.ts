/*
 * Builds the account mails as plain data, subject and text in Portuguese; sending or printing them
 * is left to a `Mailer`.
 */
import type { MailMessage } from './mailer.js';

/**
 * The code ends its line after a space, so the console mailer's search for six digits standing
 * apart finds it. `minutes` is only printed; nothing here enforces it.
 */
export function verificationCodeMail(to: string, code: string, minutes: number): MailMessage {
  return {
    to,
    subject: 'Seu código de verificação do TARVELO',
    text: [
      'Olá!',
      '',
      `Seu código de verificação é: ${code}`,
      '',
      `Digite este código no aplicativo para ativar sua conta. Ele vale por ${minutes} minutos.`,
      '',
      'Ao confirmar, você declara ser pai, mãe ou responsável pela criança que vai usar a conta e',
      'autoriza o uso dos dados dela como diz o aviso de privacidade mostrado no cadastro. Na Área',
      'da família do aplicativo você pode baixar os dados ou excluir a conta quando quiser.',
      '',
      'Se você não criou uma conta no TARVELO, ignore este e-mail: sem o código, a conta não é ativada.',
    ].join('\n'),
  };
}

/**
 * The link has a line to itself: the console mailer copies a link up to the next whitespace, so
 * punctuation right after it would be copied too.
 */
export function passwordResetMail(to: string, link: string, minutes: number): MailMessage {
  return {
    to,
    subject: 'Redefinição de senha do TARVELO',
    text: [
      'Olá!',
      '',
      'Recebemos um pedido para redefinir a senha da sua conta. Para escolher uma nova senha, abra:',
      '',
      link,
      '',
      `O link vale por ${minutes} minutos e pode ser usado uma única vez.`,
      'Se você não pediu a redefinição, ignore este e-mail: sua senha continua a mesma.',
    ].join('\n'),
  };
}
