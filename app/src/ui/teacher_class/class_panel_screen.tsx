/*
 * Draws a teacher's panel for one class: a summary with the export button, a table of learners and
 * a form that messages the class. Loading, export and sending run in the view model, whose
 * notifications redraw the screen. What should happen once, such as clearing the form, moving
 * focus or showing a snack bar, goes through a listener that reads a value and then consumes it.
 * The typed text lives in local state until it is submitted, and the view model does the checking.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import {
  lastActivityText,
  playTimeText,
  spacedClassCode,
} from '../../core/formatting/teacher_texts';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import panel from '../../core/widgets/panel.module.css';
import type { ClassPanelRowEntity } from '../../domain/models/class_panel_entity';
import {
  ClassPanelViewModel,
  MESSAGE_CONTENT_MAX,
  MESSAGE_DAYS_MAX,
  MESSAGE_TITLE_MAX,
} from './class_panel_view_model';
import { focusAfterRedraw } from '../../platform/focus';
import styles from './class_panel_screen.module.css';

/**
 * Compares with undefined and not by truthiness, so a learner with no right answers shows "0%"
 * while one without a figure shows the dash.
 */
function percentText(row: ClassPanelRowEntity): string {
  return row.recentRightPercent === undefined ? '—' : `${row.recentRightPercent}%`;
}

/** The progress panel of one class: a row per learner, the spreadsheet, a message to all. */
export function ClassPanelScreen({ classId }: { classId: number }): VNode {
  const context = useAppContext();
  // The instance comes from the registry and not from this component, so it may still hold the
  // panel of a class opened earlier.
  const viewModel = useListenable(context.registry.get(ClassPanelViewModel));
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // Kept as text so that an empty or half-typed field stays as it is; sendMessage turns it into a
  // number.
  const [days, setDays] = useState('7');
  const heading = useRef<HTMLHeadingElement>(null);
  // The keys are the same as the values of MessageField, so fieldToFix can index this object
  // directly. A new field in that type needs a ref here too.
  const fields = {
    title: useRef<HTMLInputElement>(null),
    content: useRef<HTMLTextAreaElement>(null),
    validDays: useRef<HTMLInputElement>(null),
  };

  // Each value is consumed after it is read, because any later notification, such as the start of
  // a load, runs this listener again and would otherwise repeat the effect. The consume methods do
  // not notify, so calling them here cannot loop.
  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted()) return;
    // Set after a successful send and not otherwise, so a refused or failed message keeps its text
    // for another try. The number of days stays as typed in both cases.
    if (vm.messageSent) {
      vm.consumeMessageSent();
      setTitle('');
      setContent('');
    }
    const field = vm.fieldToFix;
    if (field) {
      vm.consumeFieldToFix();
      fields[field].current?.focus();
    }
    const message = vm.message;
    if (message) {
      // Success is recognised by how the text begins: "Mensagem enviada para 2 alunos." matches,
      // "Não foi possível enviar: ..." does not. Rewording these messages in the view model means
      // changing this pattern too, or a success would be shown as an error.
      const ok = /^Mensagem enviada|^Planilha baixada/.test(message);
      SnackBarMixin.showSnackBar(context, message, ok ? MessageType.sucess : MessageType.error);
      vm.consumeMessage();
    }
  });

  // Runs again when classId changes, since the same component can be given another class. If the
  // load leaves no panel to draw there is no heading, the ref is null and focus stays where it
  // was.
  useEffect(() => {
    void viewModel.load(classId).then(() => heading.current?.focus());
  }, [viewModel, classId]);

  // The effect that calls load runs after the first render, so the view model may still have
  // another class's panel at this point. With panel 1 held and classId 2 this gives undefined, and
  // the wrong learners are not drawn.
  const data = viewModel.panel?.klass.id === classId ? viewModel.panel : undefined;
  // Taken once per render so that every row's last activity is measured against the same instant.
  const now = new Date();

  let body: VNode;
  // The spinner is for a load with nothing to show yet. Reloading the same class keeps its panel,
  // so the table and any half-written message stay on screen meanwhile.
  if (!data && viewModel.isLoading) {
    body = (
      <div class={panel.centre}>
        <CircularProgressWidget size={40} color={AppColors.green} label="Carregando painel" />
      </div>
    );
  } else if (!data) {
    // Without a panel the load error is shown with a button that runs the same load again.
    body = (
      <div class={panel.centre}>
        <p class={panel.muted}>{viewModel.pageError ?? 'Painel indisponível.'}</p>
        <button
          type="button"
          class={panel.action}
          // The page is redrawn when it loads: focus goes on to its heading.
          onClick={() =>
            void viewModel
              .load(classId)
              .then(() => requestAnimationFrame(() => focusAfterRedraw(heading.current)))
          }
        >
          Tentar novamente
        </button>
      </div>
    );
  } else {
    // Counted from the flag on each row, not from dates here. With 12 rows and 3 flagged the
    // summary reads "12 alunos · 3 sem jogar há 7 dias"; at zero that last part is left out.
    const inactive = data.rows.filter((row) => row.inactive).length;
    body = (
      <>
        <section class={panel.card} aria-labelledby="painel-titulo">
          <h2 class={panel.heading} id="painel-titulo" ref={heading} tabIndex={-1}>
            {data.klass.name}
          </h2>
          <p class={panel.muted}>
            Código da turma: <strong>{spacedClassCode(data.klass.code)}</strong> ·{' '}
            {data.rows.length === 1 ? '1 aluno' : `${data.rows.length} alunos`}
            {inactive > 0 ? ` · ${inactive} sem jogar há 7 dias` : ''}
          </p>
          <div class={panel.row}>
            <button
              type="button"
              class={panel.secondary}
              disabled={viewModel.isExporting}
              aria-busy={viewModel.isExporting}
              onClick={() => void viewModel.exportCsv()}
            >
              Exportar CSV
            </button>
          </div>
        </section>
        {data.rows.length === 0 ? (
          <p class={panel.muted}>
            Nenhum aluno ainda. Mostre o código da turma: cada aluno o digita em Perfil → Editar
            Perfil → Entrar em uma turma.
          </p>
        ) : (
          <div class={styles.tableWrap} role="region" aria-label="Progresso da turma" tabIndex={0}>
            <table class={styles.table}>
              <thead>
                <tr>
                  <th scope="col">Aluno</th>
                  <th scope="col">Nível</th>
                  <th scope="col">Fases</th>
                  <th scope="col">Acertos (30 dias)</th>
                  <th scope="col">Tempo</th>
                  <th scope="col">Última atividade</th>
                </tr>
              </thead>
              <tbody>
                {data.rows.map((row) => (
                  <tr key={row.learnerId} class={row.inactive ? styles.inactive : undefined}>
                    <th scope="row">
                      <button
                        type="button"
                        class={panel.link}
                        onClick={() =>
                          void NavigationMixin.handleNavigation(
                            context,
                            '/teacher_learner',
                            false,
                            {
                              classId,
                              learnerId: row.learnerId,
                            },
                          )
                        }
                      >
                        {row.name}
                      </button>
                      {row.inactive && <span class={panel.badge}>Sem jogar há 7 dias</span>}
                    </th>
                    <td data-label="Nível">{row.level ?? `Nível ${row.levelId}`}</td>
                    <td data-label="Fases">{row.phasesCompleted}</td>
                    <td data-label="Acertos (30 dias)">{percentText(row)}</td>
                    <td data-label="Tempo">{playTimeText(row.playTimeSeconds)}</td>
                    <td data-label="Última atividade">{lastActivityText(row.lastActivity, now)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <form
          class={panel.card}
          aria-labelledby="mensagem-titulo"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of the app.
            event.preventDefault();
            // Passes the raw text: trimming, limits and the choice of field to focus belong to
            // sendMessage. It also ignores a submit made while another is under way, including one
            // from the Enter key.
            void viewModel.sendMessage({ title, content, validDays: days });
          }}
        >
          <h2 class={panel.subheading} id="mensagem-titulo">
            Enviar mensagem para a turma
          </h2>
          <div class={panel.field}>
            <label class={panel.label} for="mensagem-assunto">
              Título
            </label>
            <input
              id="mensagem-assunto"
              ref={fields.title}
              class={panel.input}
              value={title}
              maxLength={MESSAGE_TITLE_MAX}
              onInput={(event) => setTitle(event.currentTarget.value)}
            />
          </div>
          <div class={panel.field}>
            <label class={panel.label} for="mensagem-texto">
              Mensagem
            </label>
            <textarea
              id="mensagem-texto"
              ref={fields.content}
              class={panel.input}
              value={content}
              maxLength={MESSAGE_CONTENT_MAX}
              onInput={(event) => setContent(event.currentTarget.value)}
            />
          </div>
          <div class={panel.field}>
            <label class={panel.label} for="mensagem-dias">
              Validade (dias)
            </label>
            <input
              id="mensagem-dias"
              ref={fields.validDays}
              class={`${panel.input} ${styles.days}`}
              value={days}
              inputMode="numeric"
              min={1}
              max={MESSAGE_DAYS_MAX}
              onInput={(event) => setDays(event.currentTarget.value)}
            />
          </div>
          {/* Not disabled while sending, which would drop its focus: a second tap is ignored. */}
          <button
            type="submit"
            class={panel.action}
            aria-disabled={viewModel.isSending}
            aria-busy={viewModel.isSending}
          >
            Enviar
          </button>
        </form>
      </>
    );
  }

  // The bar and the page frame are the same in all three states; only the body changes.
  return (
    <main class={panel.page}>
      <AppBarWidget
        title="Painel da turma"
        titleColor={AppColors.black}
        titleAlign="center"
        classes={{ bar: panel.bar }}
      />
      <div class={panel.body}>{body}</div>
    </main>
  );
}
