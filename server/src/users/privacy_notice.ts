import type { PrivacyNotice } from '@tarvelo/contract';

/*
 * The notice a parent or guardian reads before the account is made. Its version names the
 * text: a change of the wording (a new revision) or of how long transcripts are kept gives a
 * new version, and a family that consented to an older one is asked again at its next login.
 */

/** Bumped whenever the wording below changes. */
const REVISION = '2027-01-04';

export const CONSENT_LABEL =
  'Sou pai, mãe ou responsável e autorizo o uso dos dados da criança como descrito acima.';

export const CONSENT_MISSING_DETAIL =
  'Para criar a conta, um pai, mãe ou responsável precisa ler o aviso de privacidade e autorizar. ' +
  'Atualize o aplicativo e tente de novo.';
export const NOTICE_CHANGED_DETAIL =
  'O aviso de privacidade mudou. Leia a versão nova e autorize de novo.';

export function noticeVersion(retentionDays: number): string {
  return `${REVISION}.${retentionDays}`;
}

export function privacyNotice(retentionDays: number): PrivacyNotice {
  return {
    version: noticeVersion(retentionDays),
    title: 'Aviso de privacidade',
    sections: [
      {
        heading: 'O que guardamos',
        text:
          'O e-mail e a senha da conta (a senha fica embaralhada, ninguém consegue lê-la), o nome ' +
          'da criança, as fases jogadas, as respostas, o tempo de jogo, as moedas, o avatar e as ' +
          'preferências. Nas perguntas de leitura em voz alta, guardamos o texto que o navegador ' +
          'entendeu, nunca a gravação da voz.',
      },
      {
        heading: 'Para quê',
        text:
          'Para a criança continuar de onde parou, para o jogo trazer de volta as palavras ' +
          'difíceis e para a família e o professor acompanharem o progresso. Não mostramos ' +
          'anúncios e não vendemos nem repassamos os dados.',
      },
      {
        heading: 'Por quanto tempo',
        text:
          `O texto do que a criança falou é apagado depois de ${retentionDays} dias. O resto ` +
          'fica enquanto a conta existir. Na Área da família você pode baixar todos os dados ou ' +
          'excluir a conta a qualquer momento; a exclusão apaga tudo na hora.',
      },
      {
        heading: 'Quem vê',
        text:
          'A família, na Área da família. Se a criança entrar em uma turma, o professor dessa ' +
          'turma vê o progresso dela. Ninguém mais. O reconhecimento de voz é feito pelo ' +
          'navegador, que pode enviar a voz para os servidores de quem o fez (por exemplo, o ' +
          'Google no Chrome); o microfone pode ser desligado na Área da família.',
      },
    ],
    consent_label: CONSENT_LABEL,
  };
}
