/*
 * Draws the teacher's classes with a form to add one, buttons to open a class's panel or renew its
 * code, and a logout that asks first. The component itself holds just the typed name and two maps
 * of elements; the rest of what it draws comes from TeacherClassesViewModel, which it loads on
 * mount. Presses call the view model, and results return either as state to redraw or as one-shot
 * values that the listener turns into a message, a focus move or a navigation. The listener must
 * clear those values, or the next notification would act on them again.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppContext, type AppContextValue } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { spacedClassCode } from '../../core/formatting/teacher_texts';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import panel from '../../core/widgets/panel.module.css';
import { focusAfterRedraw } from '../../platform/focus';
import { CLASS_NAME_MAX, TeacherClassesViewModel } from './teacher_classes_view_model';

/** True only for "Sair"; "Cancelar" and a tap outside keep the teacher logged in. */
async function confirmLogout(context: Pick<AppContextValue, 'ui'>): Promise<boolean> {
  // Each button passes its own answer to close, and that answer is what this await receives.
  const answer = await context.ui.showDialog<boolean>(
    (close) => (
      <div class={panel.dialog}>
        <h2 class={panel.subheading}>Sair da conta</h2>
        <p>Você tem certeza que deseja sair?</p>
        <div class={panel.row}>
          <button type="button" class={panel.secondary} onClick={() => close(false)}>
            Cancelar
          </button>
          <button type="button" class={panel.action} onClick={() => close(true)}>
            Sair
          </button>
        </div>
      </div>
    ),
    { label: 'Sair da conta' },
  );
  // Comparing with true, rather than testing for a value, also turns an undefined answer into a
  // plain false.
  return answer === true;
}

/** "Minhas turmas": the teacher's home, in place of the learner's path. */
export function TeacherClassesScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(TeacherClassesViewModel));
  const [name, setName] = useState('');
  // Elements by class id, filled and emptied by the ref callbacks in the list, so that the
  // listener can focus one card out of many.
  const classHeadings = useRef(new Map<number, HTMLHeadingElement>());
  const classCodes = useRef(new Map<number, HTMLParagraphElement>());

  // The consume methods change a field without notifying, so calling them from inside this
  // listener doesn't trigger it again.
  useNotifierListener(viewModel, (vm, isMounted) => {
    // Leaving before anything is read keeps the one-shot values unconsumed when this screen is no
    // longer there to act on them.
    if (!isMounted()) return;
    const message = vm.message;
    if (message) {
      // The kind of message is told from its opening words, so this pattern has to follow the view
      // model's texts. 'O nome da turma pode ter até 60 caracteres.' matches and shows as an
      // error; 'Turma "C" criada.' doesn't and shows as a success.
      const ok = !/^Não foi possível|^Dê um nome|^O nome/.test(message);
      SnackBarMixin.showSnackBar(context, message, ok ? MessageType.sucess : MessageType.error);
      vm.consumeMessage();
    }
    const created = vm.createdClassId;
    if (created !== undefined) {
      vm.consumeCreatedClassId();
      // The new card isn't in the page until the redraw, hence the wait for a frame. The id was
      // copied to a local because the field is already cleared by then, and a missing heading is
      // simply skipped.
      requestAnimationFrame(() => classHeadings.current.get(created)?.focus());
    }
    const renewed = vm.renewedClassId;
    if (renewed !== undefined) {
      vm.consumeRenewedClassId();
      // The new code is what the teacher reads out next.
      requestAnimationFrame(() => classCodes.current.get(renewed)?.focus());
    }
    if (vm.logoutDone) {
      // Cleared before navigating, so a further notification can't start the same navigation
      // twice.
      vm.consumeLogoutDone();
      void NavigationMixin.handleNavigation(context, '/login', true);
    }
  });

  useEffect(() => {
    void viewModel.load();
  }, [viewModel]);

  const create = async (): Promise<void> => {
    // A refused or failed creation answers false and leaves the typed name in the field for the
    // teacher to correct or resend.
    if (await viewModel.createClass(name)) setName('');
  };

  let list: VNode;
  // The spinner and the load error take over only while there are no classes to show; during a
  // reload, a list that is already there stays on screen.
  if (viewModel.isLoading && viewModel.classes.length === 0) {
    list = (
      <div class={panel.centre}>
        <CircularProgressWidget size={40} color={AppColors.green} label="Carregando turmas" />
      </div>
    );
  } else if (viewModel.pageError && viewModel.classes.length === 0) {
    // Retrying clears the error and brings the spinner, which removes the focused button from the
    // page. Focus is therefore set again one frame after the load has finished.
    list = (
      <div class={panel.centre}>
        <p class={panel.muted}>{viewModel.pageError}</p>
        <button
          type="button"
          class={panel.action}
          onClick={() =>
            void viewModel.load().then(() => requestAnimationFrame(() => focusAfterRedraw()))
          }
        >
          Tentar novamente
        </button>
      </div>
    );
  } else if (viewModel.classes.length === 0) {
    list = <p class={panel.muted}>Você ainda não tem turmas. Crie a primeira acima.</p>;
  } else {
    // Keys are class ids, so a class sorted into the middle of the list leaves the other cards'
    // elements in place. The count has a singular for exactly 1; zero reads "0 alunos".
    list = (
      <ul class={panel.list} aria-label="Turmas">
        {viewModel.classes.map((klass) => (
          <li key={klass.id} class={panel.card}>
            <h3
              class={panel.subheading}
              tabIndex={-1}
              ref={(element) => {
                // This function is new on each render, so Preact calls the previous one with null
                // and then this one with the element; the delete and the set together leave the
                // map current. A removed card gets only the null.
                if (element) classHeadings.current.set(klass.id, element);
                else classHeadings.current.delete(klass.id);
              }}
            >
              {klass.name}
            </h3>
            <p class={panel.muted}>
              {klass.learners === 1 ? '1 aluno' : `${klass.learners} alunos`}
            </p>
            <div>
              <p class={panel.label} id={`codigo-${klass.id}`}>
                Código da turma
              </p>
              <p
                class={panel.code}
                aria-labelledby={`codigo-${klass.id}`}
                tabIndex={-1}
                ref={(element) => {
                  // A renewal keeps the class id, so the same paragraph receives the new code and
                  // can be found here for focus.
                  if (element) classCodes.current.set(klass.id, element);
                  else classCodes.current.delete(klass.id);
                }}
              >
                {spacedClassCode(klass.code)}
              </p>
            </div>
            <div class={panel.row}>
              <button
                type="button"
                class={panel.action}
                onClick={() =>
                  void NavigationMixin.handleNavigation(context, '/teacher_class', false, {
                    classId: klass.id,
                  })
                }
              >
                Ver painel
              </button>
              <button
                type="button"
                class={panel.secondary}
                aria-disabled={viewModel.isRenewing(klass.id)}
                aria-busy={viewModel.isRenewing(klass.id)}
                onClick={() => void viewModel.renewCode(klass.id)}
              >
                Novo código
              </button>
            </div>
          </li>
        ))}
      </ul>
    );
  }

  // The form sits outside the list's states, so a class can be created even when the list is empty
  // or failed to load.
  return (
    <main class={panel.page}>
      <AppBarWidget
        title="Minhas turmas"
        titleColor={AppColors.black}
        titleAlign="center"
        back={false}
        classes={{ bar: panel.bar }}
        action={
          <button
            type="button"
            class={panel.barAction}
            onClick={() =>
              void confirmLogout(context).then((sure) => {
                // Nothing navigates here: logout sets logoutDone, and the listener above then
                // opens the login page.
                if (sure) void viewModel.logout();
              })
            }
          >
            Sair
          </button>
        }
      />
      <div class={panel.body}>
        <form
          class={panel.card}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit rather than a click also covers the Enter key.
            event.preventDefault();
            void create();
          }}
        >
          <div class={panel.field}>
            <label class={panel.label} for="nova-turma">
              Nova turma
            </label>
            <input
              id="nova-turma"
              class={panel.input}
              value={name}
              maxLength={CLASS_NAME_MAX}
              placeholder="3º ano A"
              autoComplete="off"
              enterKeyHint="done"
              onInput={(event) => setName(event.currentTarget.value)}
            />
          </div>
          <button
            type="submit"
            class={panel.action}
            disabled={viewModel.isCreating}
            aria-busy={viewModel.isCreating}
          >
            Criar turma
          </button>
        </form>
        {list}
      </div>
    </main>
  );
}
