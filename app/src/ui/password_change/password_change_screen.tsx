/*
 * Lets a learner replace their password by typing the current one, a new one and its confirmation.
 * Each field registers a validator with the enclosing form, and submitting runs them all before
 * the view model is asked to make the change. The text lives in controllers and the focus in focus
 * nodes, which the screen creates together and hands down. The outcome comes back through the view
 * model's notifications: a failure is shown and cleared, a success is shown, consumed and followed
 * by a return to the previous screen.
 */
import type { VNode } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { FocusNode } from '../../core/widgets/focus_node';
import { FormContext, FormKey, FormWidget } from '../../core/widgets/form_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { GapWidget } from '../../core/widgets/sized_box_widget';
import { TextEditingController } from '../../core/widgets/text_editing_controller';
import { EyeIcon } from '../../core/widgets/text_form_field_widget';
import { useScreenFields } from '../../core/widgets/use_screen_fields';
import { PasswordChangeViewModel } from './password_change_view_model';
import pageStyles from '../../core/widgets/page.module.css';
import styles from './password_change_screen.module.css';
import { logDebug } from '../../core/logging/logger';

type PadlockKind = 'open' | 'closed' | 'reset';

/**
 * Typed as a record over every kind, so a new kind without its path does not compile. The paths
 * are drawn for the 24 by 24 view box used by the icon.
 */
const PADLOCK_PATHS: Record<PadlockKind, string> = {
  open: 'M12 17a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm6-9h-1V6a5 5 0 0 0-9.9-1l1.9.6A3 3 0 0 1 15 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm0 12H6V10h12z',
  closed:
    'M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM9 6a3 3 0 0 1 6 0v2H9zm3 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  reset:
    'M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm2 7V9a2 2 0 0 0-4 0v1a1 1 0 0 0-1 1v4a1 1 0 0 0 1 1h4a1 1 0 0 0 1-1v-4a1 1 0 0 0-1-1zm-1 0h-2V9a1 1 0 0 1 2 0z',
};

function PadlockIcon({ kind }: { kind: PadlockKind }): VNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d={PADLOCK_PATHS[kind]} />
    </svg>
  );
}

interface PasswordFieldProps {
  label: string;
  padlock: PadlockKind;
  controller: TextEditingController;
  focusNode: FocusNode;
  /**
   * Visibility belongs to the screen and not to the field, which only asks for a change through
   * onToggleShown.
   */
  shown: boolean;
  onToggleShown: () => void;
  autoComplete: 'current-password' | 'new-password';
  enterKeyHint: 'next' | 'done';
  /**
   * Runs on Enter: the first two fields use it to move the focus on, the last one to submit.
   */
  onFieldSubmitted: () => void;
  /**
   * Returns the message to show, or undefined when the text is accepted.
   */
  validator: (text: string) => string | undefined;
}

/** An outlined password input; the enclosing form runs `validator` on submission. */
function PasswordField({
  label,
  padlock,
  controller,
  focusNode,
  shown,
  onToggleShown,
  autoComplete,
  enterKeyHint,
  onFieldSubmitted,
  validator,
}: PasswordFieldProps): VNode {
  const id = useId();
  const form = useContext(FormContext);
  const input = useRef<HTMLInputElement>(null);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // The screen passes a new validator function on every render. Keeping the latest one in a ref
  // lets the form registration stay in place and still call the current rules.
  const latestValidator = useRef(validator);
  latestValidator.current = validator;
  // Only the setter matters: raising the number forces a redraw, because a change in the
  // controller is not component state by itself.
  const [, setVersion] = useState(0);

  // Ties the focus node to the real input, so that requestFocus called from another field's Enter
  // key has an element to act on. It is detached on unmount, so the node does not keep pointing at
  // a removed element.
  useEffect(() => {
    focusNode.attach(input.current ?? undefined);
    return () => focusNode.attach(undefined);
  }, [focusNode]);

  // The input takes its value from the controller, so the field must redraw when the text changes,
  // whether by typing or from code.
  useEffect(() => {
    const redraw = (): void => setVersion((n) => n + 1);
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  useEffect(() => {
    // Outside a form there is nothing to register with, and the validator then never runs.
    if (!form) return undefined;
    // What register returns becomes the effect's cleanup, so the field leaves the form when it
    // unmounts or its controller changes.
    return form.register({
      validate: () => {
        // Reads the text from the controller at the time of the check. The message is stored even
        // when undefined, which clears an error left from an earlier attempt.
        const message = latestValidator.current(controller.text);
        setErrorText(message);
        return message === undefined;
      },
      reset: () => setErrorText(undefined),
    });
  }, [form, controller]);

  // Built from the generated id, so the three fields on the page each point aria-describedby at
  // their own error.
  const errorId = `${id}-error`;
  const inputType: string = shown ? 'text' : 'password';
  return (
    <div class={styles.field}>
      <label for={id} class={styles.label}>
        {label}
      </label>
      <div class={errorText ? `${styles.outline} ${styles.invalid}` : styles.outline}>
        <PadlockIcon kind={padlock} />
        <input
          ref={input}
          id={id}
          class={styles.control}
          // Preact's types tie each input type to its own attributes; both are text inputs.
          type={inputType as 'text'}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellcheck={false}
          value={controller.text}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
          onFocus={() => focusNode.setFocused(true)}
          onBlur={() => focusNode.setFocused(false)}
          onInput={(event) => {
            // Writes to the controller only; its listener then triggers the redraw.
            controller.text = event.currentTarget.value;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Stops the browser's own form submission on Enter, so that in the first two fields
              // the key only moves the focus.
              event.preventDefault();
              onFieldSubmitted();
            }
          }}
        />
        <button
          type="button"
          class={styles.eye}
          aria-label={shown ? `Ocultar ${label.toLowerCase()}` : `Mostrar ${label.toLowerCase()}`}
          aria-pressed={shown}
          onClick={onToggleShown}
        >
          <EyeIcon crossed={!shown} />
        </button>
      </div>
      {errorText && (
        <span id={errorId} class={styles.error} role="alert">
          {errorText}
        </span>
      )}
    </div>
  );
}

interface ChangeFields {
  formKey: FormKey;
  current: TextEditingController;
  next: TextEditingController;
  confirmation: TextEditingController;
  currentFocus: FocusNode;
  nextFocus: FocusNode;
  confirmationFocus: FocusNode;
}

type Shown = Record<'current' | 'next' | 'confirmation', boolean>;

export function PasswordChangeScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(PasswordChangeViewModel));
  // Created together through a factory, so the validators, the focus moves and the submit all work
  // on the same set of objects.
  const fields = useScreenFields<ChangeFields>(() => ({
    formKey: new FormKey(),
    current: new TextEditingController(),
    next: new TextEditingController(),
    confirmation: new TextEditingController(),
    currentFocus: new FocusNode(),
    nextFocus: new FocusNode(),
    confirmationFocus: new FocusNode(),
  }));
  const [shown, setShown] = useState<Shown>({ current: false, next: false, confirmation: false });
  // Returns a handler for one field. The updater copies the old flags and flips a single one, so
  // showing the new password leaves the other two hidden.
  const toggle = (key: keyof Shown) => () => setShown((old) => ({ ...old, [key]: !old[key] }));

  useNotifierListener(viewModel, (vm, isMounted) => {
    // The request can finish after the learner has left; without this check the success branch
    // could pop a screen that is not this one.
    if (!isMounted()) return;
    logDebug(
      `PASSWORD_CHANGE_SCREEN: isLoading=${vm.isLoading} failure=${vm.failure?.message ?? '-'} requestSuccess=${vm.requestSuccess}`,
    );
    if (vm.failure) {
      SnackBarMixin.showSnackBar(context, vm.failure.message);
      // Cleared once shown, so the next notification does not repeat the message.
      vm.clearFailure();
    }
    if (vm.requestSuccess) {
      SnackBarMixin.showSnackBar(context, 'Senha alterada com sucesso!', MessageType.sucess);
      // Consumed before leaving, so a further notification cannot announce the success and pop a
      // second time.
      vm.consumeRequestSuccessEvent();
      // With no entry below this one there is nothing to return to, and the screen stays open.
      if (context.navigator.canPop()) context.navigator.pop();
    }
  });

  const submit = (): void => {
    // Disabling the button does not cover the Enter key in the last field, which also calls
    // submit, so a second request is blocked here.
    if (viewModel.isLoading) return;
    // Validation shows each field's message itself, so a refusal needs nothing more than stopping
    // here.
    if (!fields.formKey.validate()) return;
    void viewModel.changePassword(fields.current.text, fields.next.text, fields.confirmation.text);
  };

  return (
    <main class={pageStyles.page}>
      <AppBarWidget
        title="Alterar Senha"
        titleColor={AppColors.black}
        classes={{ bar: styles.bar, back: styles.back, title: styles.title }}
      />
      <FormWidget formKey={fields.formKey} class={styles.form}>
        <GapWidget height={32} />
        <PasswordField
          label="Senha atual"
          padlock="open"
          controller={fields.current}
          focusNode={fields.currentFocus}
          shown={shown.current}
          onToggleShown={toggle('current')}
          autoComplete="current-password"
          enterKeyHint="next"
          onFieldSubmitted={() => fields.nextFocus.requestFocus()}
          validator={(text) => (text === '' ? 'Digite sua senha atual' : undefined)}
        />
        <GapWidget height={24} />
        <PasswordField
          label="Nova senha"
          padlock="closed"
          controller={fields.next}
          focusNode={fields.nextFocus}
          shown={shown.next}
          onToggleShown={toggle('next')}
          autoComplete="new-password"
          enterKeyHint="next"
          onFieldSubmitted={() => fields.confirmationFocus.requestFocus()}
          validator={(text) => {
            // Emptiness is tested first so that an untouched field asks for a password and does
            // not complain about length. 'abcde' has length 5 and is refused, 'abcdef' has 6 and
            // passes.
            if (text === '') return 'Digite uma nova senha';
            if (text.length < 6) return 'A senha deve ter pelo menos 6 caracteres';
            return undefined;
          }}
        />
        <GapWidget height={24} />
        <PasswordField
          label="Confirmar nova senha"
          padlock="reset"
          controller={fields.confirmation}
          focusNode={fields.confirmationFocus}
          shown={shown.confirmation}
          onToggleShown={toggle('confirmation')}
          autoComplete="new-password"
          enterKeyHint="done"
          onFieldSubmitted={submit}
          validator={(text) => {
            if (text === '') return 'Confirme sua nova senha';
            // Compares with the new password as it stands when the form is validated. Editing that
            // password afterwards does not recheck this field until the next submission.
            if (text !== fields.next.text) return 'As senhas não coincidem';
            return undefined;
          }}
        />
        <GapWidget height={32} />
        <button
          type="submit"
          class={styles.save}
          disabled={viewModel.isLoading}
          aria-busy={viewModel.isLoading}
          onClick={submit}
        >
          {viewModel.isLoading ? (
            <CircularProgressWidget size={24} strokeWidth={3} color={AppColors.white} />
          ) : (
            'Salvar Nova Senha'
          )}
        </button>
        <GapWidget height={24} />
      </FormWidget>
    </main>
  );
}
