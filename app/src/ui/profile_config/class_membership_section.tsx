/*
 * Shows either the learner's class with a button to leave it, or a form that takes a class code,
 * depending on whether the view model holds a class. The class is loaded on mount. Joining and
 * leaving both go through the view model, which reports back with a one-shot `joined` flag and a
 * message that the listener turns into a snack bar. After each action the focus moves to whichever
 * element fits the resulting state.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { MessageType } from '../../core/mixins/message_type';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { askGrownUp } from '../shared/grown_up_gate';
import panel from '../../core/widgets/panel.module.css';
import { ClassMembershipViewModel } from './class_membership_view_model';
import styles from './class_membership_section.module.css';

/** "Entrar em uma turma": the teacher's code joins the learner to the class; "Sair" leaves it. */
export function ClassMembershipSection(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(ClassMembershipViewModel));
  const [code, setCode] = useState('');
  const heading = useRef<HTMLHeadingElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  /** After joining, the class's name is read next; after leaving or a refusal, the code. */
  const focusNext = (): void =>
    void requestAnimationFrame(() => {
      // Decided inside the animation frame, once the new state has been drawn: the code input
      // exists only while there is no class. The heading can take focus from script because of its
      // `tabIndex` of -1, which keeps it out of the tab order.
      if (viewModel.myClass) heading.current?.focus();
      else codeInput.current?.focus();
    });

  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted()) return;
    if (vm.joined) {
      vm.consumeJoined();
      // The typed code lives in this component, which stays mounted after joining. Without the
      // reset the old code would reappear in the form after leaving the class.
      setCode('');
    }
    const message = vm.message;
    if (message) {
      // Success and refusal share one message field and are told apart by the opening words. A
      // success text that starts differently would be shown in the error style.
      const ok = /^Você (entrou|saiu)/.test(message);
      SnackBarMixin.showSnackBar(context, message, ok ? MessageType.sucess : MessageType.error);
      vm.consumeMessage();
    }
  });

  useEffect(() => {
    void viewModel.load();
  }, [viewModel]);

  // Joining is also blocked while the class is loading, because until then it is not known whether
  // the learner already has one.
  const klass = viewModel.myClass;
  return (
    <section class={`${panel.card} ${styles.section}`} aria-labelledby="turma-titulo">
      <h2 class={panel.subheading} id="turma-titulo" ref={heading} tabIndex={-1}>
        {klass ? 'Sua turma' : 'Entrar em uma turma'}
      </h2>
      {klass ? (
        <>
          <p class={styles.className}>{klass.name}</p>
          <button
            type="button"
            class={panel.secondary}
            disabled={viewModel.isBusy}
            aria-busy={viewModel.isBusy}
            onClick={() =>
              void askGrownUp(context, { action: 'Sair da turma' }).then(async (agreed) => {
                // Declining at the gate skips the call, and the focus returns to the heading since
                // the class is still there.
                if (agreed) await viewModel.leave();
                focusNext();
              })
            }
          >
            Sair da turma
          </button>
        </>
      ) : (
        <form
          class={styles.join}
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page. Handling
            // submit rather than the click also covers the Enter key.
            event.preventDefault();
            void viewModel.join(code).then(focusNext);
          }}
        >
          <div class={panel.field}>
            <label class={panel.label} for="codigo-turma">
              Código da turma
            </label>
            <input
              id="codigo-turma"
              ref={codeInput}
              class={`${panel.input} ${styles.code}`}
              value={code}
              maxLength={12}
              autoComplete="off"
              autoCapitalize="characters"
              autoCorrect="off"
              spellcheck={false}
              enterKeyHint="go"
              onInput={(event) => setCode(event.currentTarget.value)}
            />
          </div>
          <button
            type="submit"
            class={panel.action}
            disabled={viewModel.isBusy || viewModel.isLoading}
            aria-busy={viewModel.isBusy}
          >
            Entrar
          </button>
        </form>
      )}
      {viewModel.loadError && <p class={panel.muted}>{viewModel.loadError}</p>}
    </section>
  );
}
