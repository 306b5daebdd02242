/*
 * Draws the family area from the state of FamilyViewModel and passes each action back to it. The
 * summary decides the body: while it is missing there is a spinner or an error with a retry, and
 * once it is there the cards for play, hard words, review, class, microphone and account data
 * appear. Actions do not use return values; their outcome comes back through the notifier
 * listener, which shows a snack bar or leaves for the login screen. Deleting the account first
 * goes through a dialog that asks for the password.
 */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useAppContext, type AppContextValue } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import panel from '../../core/widgets/panel.module.css';
import { starsOf, type FamilySummary } from '../../domain/models/family_summary';
import { FamilyViewModel } from './family_view_model';
import styles from './family_screen.module.css';

/**
 * Holds the typed password in its own state and gives it out only through close: a text means
 * confirmed, undefined means cancelled. Being a form, it also lets the Enter key confirm, by the
 * same path as the submit button.
 */
function PasswordDialog({ close }: { close: (value?: string) => void }): VNode {
  const [password, setPassword] = useState('');
  return (
    <form
      class={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // dialog and the app's state.
        event.preventDefault();
        // An empty password does nothing and the dialog stays open, so a confirmed answer always
        // has at least one character.
        if (password !== '') close(password);
      }}
    >
      <h2 class={styles.dialogTitle}>Excluir a conta</h2>
      <p class={styles.dialogText}>
        Isto apaga a conta e todos os dados da criança, aqui e no servidor, e não pode ser desfeito.
        Para confirmar, digite a senha da conta.
      </p>
      <div class={panel.field}>
        <label class={panel.label} for="senha-exclusao">
          Senha
        </label>
        <input
          id="senha-exclusao"
          class={panel.input}
          type="password"
          autoComplete="current-password"
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
        />
      </div>
      <div class={styles.dialogActions}>
        <button type="button" class={panel.secondary} onClick={() => close(undefined)}>
          Cancelar
        </button>
        <button type="submit" class={`${panel.secondary} ${styles.danger}`}>
          Excluir
        </button>
      </div>
    </form>
  );
}

/**
 * Turns the dialog into a promise of the password, or undefined when it is cancelled. It asks for
 * just the ui part of the context, so a caller needs nothing more to use it.
 */
function askPassword(context: Pick<AppContextValue, 'ui'>): Promise<string | undefined> {
  return context.ui.showDialog<string>((close) => <PasswordDialog close={close} />, {
    label: 'Excluir a conta',
  });
}

/**
 * The count has to be a whole number from 0 to 3, because repeat throws on a negative number and a
 * count of 4 would make the second one negative. A count of 2 gives two filled stars and one
 * hollow. The role and label make a screen reader announce one sentence instead of separate
 * symbols.
 */
function Stars({ count }: { count: number }): VNode {
  return (
    <span class={styles.stars} role="img" aria-label={`${count} de 3 estrelas`}>
      {'★'.repeat(count) + '☆'.repeat(3 - count)}
    </span>
  );
}

/**
 * Singular wording is used for exactly 1, so 0 takes the plural as in "0 dias de jogo". Phases are
 * keyed by name, which means two phases in one summary must not share a name.
 */
function Played({ summary }: { summary: FamilySummary }): VNode {
  return (
    <section class={panel.card} aria-labelledby="jogou-titulo">
      <h2 class={panel.subheading} id="jogou-titulo">
        O que a criança jogou
      </h2>
      <p class={styles.facts}>
        <span>
          {summary.daysPlayed === 1 ? '1 dia de jogo' : `${summary.daysPlayed} dias de jogo`}
        </span>
        <span>{summary.minutesPlayed === 1 ? '1 minuto' : `${summary.minutesPlayed} minutos`}</span>
      </p>
      {summary.phases.length === 0 ? (
        <p class={panel.muted}>Nenhuma fase jogada ainda.</p>
      ) : (
        <ul class={panel.list}>
          {summary.phases.map((phase) => (
            <li key={phase.name} class={styles.phase}>
              <span>
                {phase.name}: {phase.completed ? 'concluída' : 'em andamento'}
              </span>
              <Stars count={starsOf(phase)} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Shows two independent lists, words heard differently and questions answered wrong, and leaves
 * out whichever is empty. A word is keyed by what was expected together with what was heard, so
 * one word misheard in two ways takes two rows. A question without a known answer is listed
 * without the part in parentheses.
 */
function HardWords({ summary }: { summary: FamilySummary }): VNode {
  // Both lists have to be empty for the "nothing yet" text. With only missed questions, the
  // section goes straight to the practice list.
  const nothing = summary.hardWords.length === 0 && summary.missedQuestions.length === 0;
  return (
    <section class={panel.card} aria-labelledby="dificeis-titulo">
      <h2 class={panel.subheading} id="dificeis-titulo">
        Palavras difíceis
      </h2>
      {nothing && <p class={panel.muted}>Nenhuma palavra difícil até agora.</p>}
      {summary.hardWords.length > 0 && (
        <ul class={panel.list}>
          {summary.hardWords.map((word) => (
            <li key={`${word.expected}-${word.heard}`}>
              {word.expected}: o navegador entendeu “{word.heard}”
              {word.times === 1 ? ' uma vez' : ` ${word.times} vezes`}
            </li>
          ))}
        </ul>
      )}
      {summary.missedQuestions.length > 0 && (
        <>
          <h3 class={panel.subheading}>Para praticar de novo</h3>
          <ul class={panel.list}>
            {summary.missedQuestions.map((question) => (
              <li key={question.statement}>
                {question.statement}
                {question.answer === undefined ? '' : ` (resposta: ${question.answer})`}
                {question.wrong === 1 ? ': errou uma vez' : `: errou ${question.wrong} vezes`}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/** The family area, opened from the settings behind the grown-up's question. */
export function FamilyScreen(): VNode {
  const context = useAppContext();
  // The render below reads summary, busy and the errors directly from the view model, so it
  // depends on this subscription to be drawn again when they change.
  const viewModel = useListenable(context.registry.get(FamilyViewModel));

  useEffect(() => {
    // Loads when the screen opens, and again only if the registry hands over a different view
    // model. The retry button calls the same method.
    void viewModel.load();
  }, [viewModel]);

  // Handles the one-shot results. Each is consumed right after it is read, because the view model
  // notifies for other changes too and a message left in place would be shown again at the next
  // one.
  useNotifierListener(viewModel, (vm, isMounted) => {
    // After the screen is gone nothing is shown and nothing is consumed.
    if (!isMounted()) return;
    const failure = vm.transientError;
    if (failure) {
      SnackBarMixin.showSnackBar(context, failure.message, MessageType.error);
      vm.consumeTransientError();
    }
    const success = vm.successMessage;
    if (success) {
      SnackBarMixin.showSnackBar(context, success, MessageType.sucess);
      vm.consumeSuccessMessage();
    }
    if (vm.accountDeleted) {
      // Cleared before navigating, so that another notification during the change of screen does
      // not start a second navigation.
      vm.consumeAccountDeleted();
      void NavigationMixin.handleNavigation(context, '/login', true);
    }
  });

  const summary = viewModel.summary;
  const busy = viewModel.busy;
  let body: VNode;
  // The summary is tested before the error, so pageError is shown only while there is no summary
  // to draw. With neither of them, the load is taken to be still running.
  if (!summary) {
    body = (
      <div class={panel.centre}>
        {viewModel.pageError === undefined ? (
          <CircularProgressWidget size={40} color={AppColors.green} label="Carregando" />
        ) : (
          <>
            <p class={panel.muted}>{viewModel.pageError}</p>
            <button type="button" class={panel.action} onClick={() => void viewModel.load()}>
              Tentar de novo
            </button>
          </>
        )}
      </div>
    );
  } else {
    // An undefined reviewDue means the number is not known and is worded differently from 0, which
    // means nothing is due; 1 has its own singular text and 5 gives "5 palavras para revisar
    // hoje." While the view model is busy, the buttons and the microphone box are disabled, so a
    // second action cannot be started from here. The box shows the summary's value and not a local
    // one, so it follows what the view model holds.
    body = (
      <div class={panel.body}>
        <Played summary={summary} />
        <HardWords summary={summary} />
        <section class={panel.card} aria-labelledby="revisao-familia-titulo">
          <h2 class={panel.subheading} id="revisao-familia-titulo">
            Revisão
          </h2>
          <p>
            {viewModel.reviewDue === undefined
              ? 'Não foi possível saber o que há para revisar agora.'
              : viewModel.reviewDue === 0
                ? 'Nada para revisar agora.'
                : viewModel.reviewDue === 1
                  ? '1 palavra para revisar hoje.'
                  : `${viewModel.reviewDue} palavras para revisar hoje.`}
          </p>
        </section>
        <section class={panel.card} aria-labelledby="turma-familia-titulo">
          <h2 class={panel.subheading} id="turma-familia-titulo">
            Turma
          </h2>
          {summary.className === undefined ? (
            <p class={panel.muted}>A criança não está em uma turma.</p>
          ) : (
            <>
              <p>{summary.className}</p>
              <button
                type="button"
                class={panel.secondary}
                disabled={busy}
                onClick={() => void viewModel.leaveClass()}
              >
                Sair da turma
              </button>
            </>
          )}
        </section>
        <section class={panel.card} aria-labelledby="microfone-titulo">
          <h2 class={panel.subheading} id="microfone-titulo">
            Microfone
          </h2>
          <label class={styles.switch}>
            <input
              type="checkbox"
              checked={summary.useMicrophone}
              disabled={busy}
              onChange={(event) => void viewModel.setMicrophone(event.currentTarget.checked)}
            />
            Usar o microfone
          </label>
          <p class={panel.muted}>
            Nas perguntas de leitura em voz alta, o reconhecimento de voz é feito pelo navegador,
            que pode enviar a voz da criança para os servidores de quem o fez (por exemplo, o Google
            no Chrome). Desligado, essas perguntas são puladas em todos os aparelhos desta conta.
          </p>
        </section>
        <section class={panel.card} aria-labelledby="dados-titulo">
          <h2 class={panel.subheading} id="dados-titulo">
            Dados da conta
          </h2>
          <p class={panel.muted}>
            Um arquivo com tudo o que o servidor guarda sobre a criança: conta, preferências,
            progresso, respostas com o que foi ouvido, jogadas, compras, mensagens e turma.
          </p>
          <button
            type="button"
            class={panel.secondary}
            disabled={busy}
            onClick={() => void viewModel.exportData()}
          >
            Baixar os dados
          </button>
          <button
            type="button"
            class={`${panel.secondary} ${styles.danger}`}
            disabled={busy}
            onClick={() =>
              void askPassword(context).then(async (password) => {
                // A cancelled dialog gives undefined and ends here without a request. A wrong
                // password is not handled at this point: it comes back as transientError and is
                // shown by the listener above.
                if (password !== undefined) await viewModel.deleteAccount(password);
              })
            }
          >
            Excluir a conta
          </button>
        </section>
      </div>
    );
  }

  // The title bar is outside the body, so it stays in place while loading, on an error and with
  // the cards.
  return (
    <main class={panel.page}>
      <AppBarWidget title="Área da família" titleColor={AppColors.black} titleAlign="center" />
      {body}
    </main>
  );
}
