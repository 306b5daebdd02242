/*
 * Draws the password recovery page and checks the address before handing it to the view model.
 * `EmailField` registers its check with the enclosing form through `FormContext`, and both the
 * button and the Enter key go through `submit`, which validates the form and passes on the trimmed
 * address. The outcome comes back as a notification, which the screen turns into a snack bar and
 * then clears.
 */
import type { VNode } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { FormContext, FormKey, FormWidget } from '../../core/widgets/form_widget';
import { GapWidget } from '../../core/widgets/sized_box_widget';
import { ForgotPasswordViewModel } from './forgot_password_view_model';
import pageStyles from '../../core/widgets/page.module.css';
import styles from './forgot_password_screen.module.css';

/**
 * Returns the message to show, or undefined when the text passes. The test is loose: "ana@escola"
 * is refused for want of a dot, but the dot may stand anywhere, so "a.b@c" passes. Text made only
 * of spaces counts as empty.
 */
function validateEmail(text: string): string | undefined {
  if (text.trim() === '') return 'Por favor, insira seu email';
  if (!text.includes('@') || !text.includes('.')) return 'Por favor, insira um email válido';
  return undefined;
}

function EnvelopeIcon(): VNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5z" />
    </svg>
  );
}

/** The outlined e-mail input; the enclosing form runs its check on submission. */
function EmailField({
  value,
  onInput,
  onDone,
}: {
  value: string;
  onInput: (text: string) => void;
  onDone: () => void;
}): VNode {
  const id = useId();
  const form = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // The check below is registered once per form, so a plain `value` inside it would stay the one
  // from the render that registered it. The ref is rewritten on each render and gives the check
  // the current text.
  const latest = useRef(value);
  latest.current = value;

  useEffect(() => {
    // Outside a form the field still takes input, but nothing runs its check.
    if (!form) return undefined;
    // What `register` returns becomes the cleanup of the effect, run on unmount or when the form
    // changes.
    return form.register({
      validate: () => {
        const message = validateEmail(latest.current);
        // Validating also updates the display: a failed check shows its message and a passed one
        // removes the old message. Typing alone does not, so a message stays until the next check
        // or reset.
        setErrorText(message);
        return message === undefined;
      },
      reset: () => setErrorText(undefined),
    });
  }, [form]);

  // Links the input to its message for screen readers; it is referenced only while the message is
  // rendered.
  const errorId = `${id}-error`;
  return (
    <div class={styles.field}>
      <label for={id} class={styles.label}>
        E-mail
      </label>
      <div class={errorText ? `${styles.outline} ${styles.invalid}` : styles.outline}>
        <EnvelopeIcon />
        <input
          id={id}
          class={styles.control}
          type="email"
          inputMode="email"
          enterKeyHint="done"
          autoComplete="email"
          autoCapitalize="off"
          autoCorrect="off"
          spellcheck={false}
          placeholder="seuemail@exemplo.com"
          value={value}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
          onInput={(event) => onInput(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Enter in a form field normally triggers the browser's own submission. That is
              // cancelled, so `onDone` is what submits.
              event.preventDefault();
              onDone();
            }
          }}
        />
      </div>
      {errorText && (
        <span id={errorId} class={styles.error} role="alert">
          {errorText}
        </span>
      )}
    </div>
  );
}

export function ForgotPasswordScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(ForgotPasswordViewModel));
  // The initialiser runs once, so the same key serves the screen for its whole life instead of a
  // new one on each render.
  const [formKey] = useState(() => new FormKey());
  const [email, setEmail] = useState('');

  useNotifierListener(viewModel, (vm, isMounted) => {
    // The request may end after the screen has closed; then nothing is shown and nothing is
    // cleared.
    if (!isMounted()) return;
    // Cleared right after it is shown, otherwise the next notification would show the same failure
    // again.
    if (vm.failure) {
      SnackBarMixin.showSnackBar(context, vm.failure.message);
      vm.clearFailure();
    }
    if (vm.requestSuccess) {
      // The wording is the same whether or not the address has an account, so the answer does not
      // reveal which addresses are registered.
      SnackBarMixin.showSnackBar(
        context,
        'Se o email estiver cadastrado, você receberá instruções para redefinir a senha.',
        MessageType.sucess,
      );
      vm.consumeResetRequestSuccessEvent();
    }
  });

  // Enter can get here even while the button is inactive during a request; the view model then
  // ignores the call. The address is trimmed here because the view model takes it as given.
  const submit = (): void => {
    if (!formKey.validate()) return;
    void viewModel.submitPasswordResetRequest(email.trim());
  };

  return (
    <main class={pageStyles.page}>
      <AppBarWidget
        title="Recuperar Senha"
        titleColor={AppColors.black}
        classes={{ bar: styles.bar, back: styles.back, title: styles.title }}
      />
      <FormWidget formKey={formKey} class={styles.form}>
        <p class={styles.intro}>
          Por favor, insira seu endereço de e-mail abaixo. Enviaremos um link ou uma nova senha para
          você redefinir seu acesso.
        </p>
        <GapWidget height={48} />
        <EmailField value={email} onInput={setEmail} onDone={submit} />
        <GapWidget height={36} />
        <div class={styles.action}>
          <ButtonWidget
            text="Enviar E-mail de Redefinição"
            type="submit"
            isLoading={viewModel.isLoading}
            onPressed={viewModel.isLoading ? undefined : submit}
          />
        </div>
      </FormWidget>
    </main>
  );
}
