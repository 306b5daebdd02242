/*
 * Shows the page where the code sent to an address is typed, and turns what the view model reports
 * into snack bars and navigation. The text and focus live in objects the page creates once;
 * submitting checks the form and passes the text on without waiting for a result. Outcomes come
 * back through the view model's notifications, where the listener shows each message, clears it,
 * and leaves the page once the code is verified. Leaving the route stops both timers and disposes
 * the view model and the fields.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { FocusNode } from '../../core/widgets/focus_node';
import { FormKey, FormWidget } from '../../core/widgets/form_widget';
import { GapWidget } from '../../core/widgets/sized_box_widget';
import { TextEditingController } from '../../core/widgets/text_editing_controller';
import { TextFormFieldWidget } from '../../core/widgets/text_form_field_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { IUserRepository } from '../../domain/repositories/i_user_repository';
import { LoginViewModel } from '../login/login_view_model';
import { SignupViewModel } from '../signup/signup_view_model';
import { VerifyCodeViewModel } from './verify_code_view_model';
import styles from './verify_code_screen.module.css';

/**
 * Applies only when the learner was not logged in: it leaves time to read the message before the
 * login screen replaces this one.
 */
const REDIRECT_DELAY_MS = 2000;

/**
 * Returns the message to show, or undefined when the text is accepted. '' and '   ' get the first
 * message, '12345' has length 5 and gets the second, '123456' passes. Only the length is tested,
 * so '12a4b6' passes too.
 */
function validateCode(text: string): string | undefined {
  if (text.trim() === '') return 'Por favor, digite o código';
  if (text.length !== 6) return 'O código deve ter 6 dígitos';
  return undefined;
}

interface CodeFields {
  formKey: FormKey;
  code: TextEditingController;
  codeFocus: FocusNode;
}

export function VerifyCodeScreen({ email }: { email: string }): VNode {
  const context = useAppContext();
  // One view model per visit of this route: a new visit gets a new countdown.
  const [ownViewModel] = useState(
    () =>
      new VerifyCodeViewModel(
        context.registry.get(IUserRepository),
        (address) =>
          context.registry.get(SignupViewModel).passwordFor(address) ??
          context.registry.get(LoginViewModel).passwordFor(address),
      ),
  );
  const viewModel = useListenable(ownViewModel);
  // The initialiser runs once, so a redraw, such as each tick of the countdown, keeps the same
  // controller and with it the text typed so far.
  const [fields] = useState<CodeFields>(() => ({
    formKey: new FormKey(),
    code: new TextEditingController(),
    codeFocus: new FocusNode(),
  }));
  // After a verified code only the redirect is left; a second submission would be refused.
  const [redirecting, setRedirecting] = useState(false);
  // A ref, not state: setting it redraws nothing, and the cleanup reads the handle current at that
  // moment.
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Starting the countdown notifies nobody, and none is needed: the view model's count already
    // begins at 60, so the first change to show is 59. The delay of 0 lets a cleanup that comes
    // first cancel the start altogether.
    const start = setTimeout(() => ownViewModel.initialize(email), 0);
    return () => {
      clearTimeout(start);
      // Still undefined unless the delayed redirect was scheduled; clearTimeout accepts that.
      clearTimeout(redirectTimer.current);
      // Stops the countdown, and a resend still in flight will then start no new one.
      ownViewModel.dispose();
      fields.code.dispose();
      fields.codeFocus.dispose();
    };
  }, [ownViewModel, fields, email]);

  // One notification can carry several outcomes, so these checks run in order and do not exclude
  // each other: a verified code brings its success message and the event together. The clearing
  // methods do not notify, so calling them here cannot set off the listener again.
  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted()) return;
    if (vm.failure) {
      SnackBarMixin.showSnackBar(context, vm.failure.message);
      vm.clearFailure();
    }
    if (vm.successMessage !== undefined) {
      SnackBarMixin.showSnackBar(context, vm.successMessage, MessageType.sucess);
      vm.clearSuccessMessage();
    }
    // Undefined in two cases: nothing was verified, or the code was right but no login followed,
    // because no password was known or the login failed. The second case falls through to the
    // login redirect below.
    const home = vm.verificationSuccess ? vm.loggedInRoute : undefined;
    if (home) {
      // Verified and logged in: straight on to the game, the message going along.
      vm.consumeVerificationSuccessEvent();
      setRedirecting(true);
      // The password may have come from either view model, so both drop it now that the login is
      // done.
      context.registry.get(SignupViewModel).forgetPassword();
      context.registry.get(LoginViewModel).forgetPassword();
      void NavigationMixin.handleNavigation(context, home, true);
      return;
    }
    if (vm.verificationSuccess) {
      // Taken before anything else, so a later notification cannot schedule a second redirect.
      vm.consumeVerificationSuccessEvent();
      setRedirecting(true);
      SnackBarMixin.showSnackBar(
        context,
        'E-mail verificado com sucesso! Voltando para a tela de entrada...',
        MessageType.sucess,
      );
      // The route may close during the wait, hence the stored handle for the cleanup and the
      // mounted check when the time is up.
      redirectTimer.current = setTimeout(() => {
        if (isMounted()) void NavigationMixin.handleNavigation(context, '/login', true);
      }, REDIRECT_DELAY_MS);
    }
  });

  // Serves both the button and the keyboard's done action. Disabling the button does not stop the
  // latter, so the redirect is checked here as well; a repeat while a request runs is dropped by
  // the view model.
  const submit = (): void => {
    if (redirecting) return;
    fields.codeFocus.unfocus();
    if (!fields.formKey.validate()) return;
    void viewModel.performVerification(fields.code.text);
  };

  // The view model ends `isVerifying` in the same notification that reports success, so
  // `redirecting` has to keep the button off from then on.
  const verifyDisabled = viewModel.isVerifying || redirecting;

  return (
    <main class={styles.page}>
      <AppBarWidget
        title="Verificar Código"
        classes={{ bar: styles.bar, back: styles.back, title: styles.title }}
      />
      <FormWidget formKey={fields.formKey} class={styles.form}>
        <p class={styles.centred}>
          <TextWidget.normal text="Digite o código de 6 dígitos enviado para:" textAlign="center" />
        </p>
        <GapWidget height={8} />
        {/* Green on the green page would be unreadable, so the address sits on a white tag. */}
        <p class={`${styles.centred} ${styles.address}`}>
          <TextWidget.title text={email} textAlign="center" color={AppColors.greenOnWhite} />
        </p>
        <GapWidget height={32} />
        <TextFormFieldWidget
          controller={fields.code}
          focusNode={fields.codeFocus}
          label="Código de Verificação"
          textInputType="number"
          textInputAction="done"
          autoComplete="one-time-code"
          maxLength={6}
          validator={validateCode}
          onFieldSubmitted={submit}
        />
        <GapWidget height={10} />
        {!viewModel.canResend && (
          <p class={styles.timer} aria-live="off">
            <TextWidget.normal
              text={viewModel.timerText}
              color={AppColors.ink}
              textAlign="center"
            />
          </p>
        )}
        <GapWidget height={24} />
        <ButtonWidget
          text="Verificar"
          type="submit"
          expanded
          isLoading={viewModel.isVerifying}
          onPressed={verifyDisabled ? undefined : submit}
        />
        <GapWidget height={16} />
        {viewModel.canResend && (
          <ButtonWidget
            text="Reenviar Código"
            expanded
            isLoading={viewModel.isResending}
            onPressed={viewModel.isResending ? undefined : () => void viewModel.performResendCode()}
          />
        )}
      </FormWidget>
    </main>
  );
}
