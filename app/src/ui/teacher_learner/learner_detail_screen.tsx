/*
 * Shows a teacher one learner's results in a class and lets the teacher take that learner out of
 * it. The ids arrive as props, an effect loads the matching detail through LearnerDetailViewModel,
 * and the body is a spinner, an error with a retry, or the full page. Removal goes through a
 * confirmation dialog, and its outcome comes back as one-shot values that the listener shows and
 * clears, going back a page on success. The helper functions only turn numbers into Portuguese
 * text.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useAppContext, type AppContextValue } from '../../core/config/app_context';
import { MessageType } from '../../core/mixins/message_type';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { brazilianDate } from '../../core/formatting/teacher_texts';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import panel from '../../core/widgets/panel.module.css';
import { focusAfterRedraw } from '../../platform/focus';
import type {
  LearnerReviewEntity,
  PhaseResultEntity,
} from '../../domain/models/learner_detail_entity';
import { LearnerDetailViewModel } from './learner_detail_view_model';

/**
 * Completion is checked first and wins whatever the number of attempts. An unfinished phase with 0
 * attempts reads as unlocked but unplayed, and with 1 or more as in progress.
 */
function stateText(phase: PhaseResultEntity): string {
  if (phase.completed) return 'Concluída';
  return phase.attempts === 0 ? 'Liberada, ainda não jogada' : 'Em andamento';
}

/**
 * Tests for undefined rather than for a falsy value, so a best result of 0 still prints, as in
 * "melhor resultado 0 de 9 (0%)".
 */
function bestText(phase: PhaseResultEntity): string {
  if (phase.bestCorrect === undefined) return 'sem resultado ainda';
  // Leaves the percentage out when there are no questions, which would mean dividing by zero. With
  // 7 right of 9, 700 / 9 is 77.8, shown as 78%.
  const percent =
    phase.questions > 0 ? ` (${Math.round((phase.bestCorrect * 100) / phase.questions)}%)` : '';
  return `melhor resultado ${phase.bestCorrect} de ${phase.questions}${percent}`;
}

/** True only for "Tirar da turma"; the learner keeps the account and what was played. */
function confirmRemoval(context: Pick<AppContextValue, 'ui'>, name: string): Promise<boolean> {
  // The text names the learner so that the teacher can see who is about to leave. Any answer other
  // than true, undefined included, counts as a no.
  return context.ui
    .showDialog<boolean>(
      (close) => (
        <div class={panel.card} style={{ maxWidth: '360px' }}>
          <h2 class={panel.subheading}>Tirar da turma</h2>
          <p>
            {name} sai da turma e some do painel. A conta e o que já foi jogado continuam com a
            família.
          </p>
          <div class={panel.row}>
            <button type="button" class={panel.secondary} onClick={() => close(false)}>
              Cancelar
            </button>
            <button type="button" class={panel.action} onClick={() => close(true)}>
              Tirar da turma
            </button>
          </div>
        </div>
      ),
      { label: 'Tirar da turma' },
    )
    .then((answer) => answer === true);
}

/** One learner of the class: phase results, "Palavras para praticar", the most missed questions. */
export function LearnerDetailScreen({
  classId,
  learnerId,
}: {
  classId: number;
  learnerId: number;
}): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(LearnerDetailViewModel));
  const heading = useRef<HTMLHeadingElement>(null);

  // Reacts to the outcome of a removal. Load errors don't pass through here; they are drawn in the
  // body from pageError.
  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted()) return;
    // Read into a local before it is cleared; clearing it keeps a later notification from showing
    // the same refusal again.
    const refused = vm.removeError;
    if (refused) {
      SnackBarMixin.showSnackBar(context, refused, MessageType.error);
      vm.consumeRemoveError();
    }
    if (vm.removed) {
      // Cleared before leaving, so another notification can't pop a second page.
      vm.consumeRemoved();
      SnackBarMixin.showSnackBar(context, 'Aluno retirado da turma.', MessageType.sucess);
      // Pops only if there is a page to go back to, and passes true back with the pop. Otherwise
      // the screen stays, with its detail already cleared by the view model.
      if (context.navigator.canPop()) context.navigator.pop(true);
    }
  });

  useEffect(() => {
    // Runs again when either id changes, since the page may then be about another learner. Focus
    // goes to the learner's name; after a failed load that heading isn't drawn, and the optional
    // call does nothing.
    void viewModel.load(classId, learnerId).then(() => heading.current?.focus());
  }, [viewModel, classId, learnerId]);

  // The view model may still hold the learner viewed before. If it has learner 9 and the page is
  // for 12, this gives undefined, so 9's results never appear under 12's page.
  const detail = viewModel.detail?.learnerId === learnerId ? viewModel.detail : undefined;
  let body: VNode;
  // Shown only when there is nothing to draw for this learner. A reload or a removal in progress
  // also sets isLoading, but the detail stays visible meanwhile.
  if (!detail && viewModel.isLoading) {
    body = (
      <div class={panel.centre}>
        <CircularProgressWidget size={40} color={AppColors.green} label="Carregando aluno" />
      </div>
    );
  } else if (!detail) {
    // The fallback text covers a missing detail with no load error, as after a successful removal.
    // Retrying replaces this button with the spinner, so focus is placed again a frame after the
    // load, with the name heading passed along if it exists.
    body = (
      <div class={panel.centre}>
        <p class={panel.muted}>{viewModel.pageError ?? 'Aluno indisponível.'}</p>
        <button
          type="button"
          class={panel.action}
          onClick={() =>
            void viewModel
              .load(classId, learnerId)
              .then(() => requestAnimationFrame(() => focusAfterRedraw(heading.current)))
          }
        >
          Tentar novamente
        </button>
      </div>
    );
  } else {
    // A word's key joins the expected and the heard text, because one expected word can be
    // misheard in several ways. For phases, the best result and the attempt count appear only
    // after a first attempt; an unplayed phase shows just its state. The removal button is
    // disabled while the view model is loading, when removeFromClass would ignore the call.
    body = (
      <>
        <h2 class={panel.heading} ref={heading} tabIndex={-1}>
          {detail.name}
        </h2>
        <ReviewSection review={detail.review} />
        <section class={panel.card} aria-labelledby="palavras">
          <h3 class={panel.subheading} id="palavras">
            Palavras para praticar
          </h3>
          {detail.wordsToPractice.length === 0 ? (
            <p class={panel.muted}>Nenhuma palavra lida errado até agora.</p>
          ) : (
            <ul class={panel.list}>
              {detail.wordsToPractice.map((word) => (
                <li key={`${word.expected}|${word.heard}`}>
                  <strong>{word.expected}</strong> — ouvido: “{word.heard}”
                  <p class={panel.muted}>
                    {word.times === 1 ? '1 vez' : `${word.times} vezes`}
                    {word.lastDate ? `, a última em ${brazilianDate(word.lastDate)}` : ''}
                  </p>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section class={panel.card} aria-labelledby="fases">
          <h3 class={panel.subheading} id="fases">
            Fases
          </h3>
          {detail.phases.length === 0 ? (
            <p class={panel.muted}>Nenhuma fase jogada ainda.</p>
          ) : (
            <ul class={panel.list}>
              {detail.phases.map((phase) => (
                <li key={phase.phaseId}>
                  <strong>
                    {phase.order}. {phase.name}
                  </strong>
                  <p class={panel.muted}>
                    {stateText(phase)}
                    {phase.attempts > 0 &&
                      ` · ${bestText(phase)} · ${
                        phase.attempts === 1 ? '1 tentativa' : `${phase.attempts} tentativas`
                      }`}
                  </p>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section class={panel.card} aria-labelledby="questoes">
          <h3 class={panel.subheading} id="questoes">
            Questões que mais erra
          </h3>
          {detail.missedQuestions.length === 0 ? (
            <p class={panel.muted}>Nenhuma questão errada.</p>
          ) : (
            <ul class={panel.list}>
              {detail.missedQuestions.map((question) => (
                <li key={question.questionId}>
                  {question.statement}
                  {question.answer !== undefined && (
                    <>
                      {' '}
                      <strong>{question.answer}</strong>
                    </>
                  )}
                  <p class={panel.muted}>
                    errou {question.wrong} de {question.answered}
                  </p>
                </li>
              ))}
            </ul>
          )}
        </section>
        <button
          type="button"
          class={panel.secondary}
          disabled={viewModel.isLoading}
          onClick={() =>
            void confirmRemoval(context, detail.name).then(async (agreed) => {
              // Uses the ids from the props. A refusal isn't handled here, as it reaches the
              // listener through removeError.
              if (agreed) await viewModel.removeFromClass(classId, learnerId);
            })
          }
        >
          Tirar da turma
        </button>
      </>
    );
  }

  return (
    <main class={panel.page}>
      <AppBarWidget
        title="Aluno"
        titleColor={AppColors.black}
        titleAlign="center"
        classes={{ bar: panel.bar }}
      />
      <div class={panel.body}>{body}</div>
    </main>
  );
}

/**
 * Takes both forms as arguments because Portuguese plurals aren't made by one ending: 1 gives "1
 * item", while 0 or 3 gives "0 itens" or "3 itens".
 */
function itemCount(count: number, one: string, many: string): string {
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}

/** The learner's review: the words and sentences due now, and those known for weeks. */
function ReviewSection({ review }: { review: LearnerReviewEntity }): VNode {
  // Sentences are driven by the two counts and lists by the two arrays, each tested separately, so
  // a count can appear without a list under it. The line on forgetting is left out at 0 lapses,
  // and days are rounded: a stability of 20.6 reads "uns 21 dias".
  return (
    <section class={panel.card} aria-labelledby="revisao">
      <h3 class={panel.subheading} id="revisao">
        Revisão
      </h3>
      <p>
        {review.dueCount === 0
          ? 'Nada para revisar agora.'
          : `${itemCount(review.dueCount, 'item', 'itens')} para revisar agora`}
      </p>
      {review.due.length > 0 && (
        <ul class={panel.list} aria-label="Para revisar agora">
          {review.due.map((entry) => (
            <li key={entry.item}>
              <strong>{entry.item}</strong>
              {entry.lapses > 0 && (
                <p class={panel.muted}>
                  esqueceu {entry.lapses === 1 ? '1 vez' : `${entry.lapses} vezes`}
                </p>
              )}
            </li>
          ))}
        </ul>
      )}
      <p>
        {review.masteredCount === 0
          ? 'Nenhum item dominado ainda.'
          : `${itemCount(review.masteredCount, 'item dominado', 'itens dominados')}`}
      </p>
      {review.mastered.length > 0 && (
        <ul class={panel.list} aria-label="Dominados">
          {review.mastered.map((entry) => (
            <li key={entry.item}>
              <strong>{entry.item}</strong>
              <p class={panel.muted}>lembra por uns {Math.round(entry.stabilityDays)} dias</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
