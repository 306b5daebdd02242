/*
 * Shows the sign-in form and reacts to the outcome its view model reports. Submitting drops the
 * field focus, validates the form and passes the e-mail and password to performLogin; nothing is
 * returned to the screen directly. The outcome arrives through the notifier listener, which
 * navigates to verification or to the home route, or shows an error, and then clears what it
 * handled. The form objects are held together in one LoginFields bundle, shared by the inputs and
 * the submit step.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { EmailValidator } from '../../core/validators/email_validator';
import { PasswordValidator } from '../../core/validators/password_validator';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { FocusNode } from '../../core/widgets/focus_node';
import { FormKey, FormWidget } from '../../core/widgets/form_widget';
import { SizedBoxWidget, SizesEnum } from '../../core/widgets/sized_box_widget';
import { TextEditingController } from '../../core/widgets/text_editing_controller';
import { TextFormFieldWidget } from '../../core/widgets/text_form_field_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { useScreenFields } from '../../core/widgets/use_screen_fields';
import { LoginViewModel } from './login_view_model';
import styles from './login_screen.module.css';
import { logDebug } from '../../core/logging/logger';

/**
 * The same formKey must go to FormWidget and be used in submit, since it links the validate call
 * to the rendered fields.
 */
interface LoginFields {
  formKey: FormKey;
  email: TextEditingController;
  password: TextEditingController;
  emailFocus: FocusNode;
  passwordFocus: FocusNode;
}

/**
 * Route arguments are untyped, so the shape is tested first. The null test is needed because
 * typeof null is also "object". Only an exact true counts: the text "true" or the number 1 gives
 * false.
 */
function isJustLoggedOut(args: unknown): boolean {
  return (
    typeof args === 'object' &&
    args !== null &&
    (args as Record<string, unknown>)['justLoggedOut'] === true
  );
}

export function LoginScreen({ args }: { args?: unknown }): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(LoginViewModel));
  const fields = useScreenFields<LoginFields>(() => ({
    formKey: new FormKey(),
    email: new TextEditingController(),
    password: new TextEditingController(),
    emailFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
  }));

  // Only writes a log line, one frame later; the cleanup cancels it if the screen goes away or
  // args changes first. The dependency compares by identity, so a new object with the same content
  // logs again.
  useEffect(() => {
    if (!isJustLoggedOut(args)) return undefined;
    const frame = requestAnimationFrame(() =>
      logDebug('LOGIN_SCREEN: tela de login aberta após logout'),
    );
    return () => cancelAnimationFrame(frame);
  }, [args]);

  useNotifierListener(viewModel, (vm, isMounted) => {
    if (!isMounted()) return;
    // Verification is handled first and returns, so the message shown here is not shown a second
    // time by the error case in the same pass.
    if (vm.navigateToVerifyCode) {
      SnackBarMixin.showSnackBar(context, vm.errorMessage ?? 'Conta precisa de verificação.');
      // The e-mail travels as the route argument, so the verification screen can receive it
      // without asking again.
      void NavigationMixin.handleNavigation(context, '/verify_code', false, vm.email);
      vm.consumeNavigateToVerifyCodeEvent();
      return;
    }
    // Unlike the case above, this one does not return, so a waiting error is still looked at in
    // the same pass.
    if (vm.loginSuccess) {
      void NavigationMixin.handleNavigation(context, vm.homeRoute, true);
      vm.consumeLoginSuccess();
    }
    // A message set while loading is still on is held back until a notification that comes after
    // loading has ended.
    if (vm.errorMessage !== undefined && !vm.isLoading) {
      SnackBarMixin.showSnackBar(context, vm.errorMessage);
      vm.clearError();
    }
  });

  // Reached from both the button and the submit action of the password field. Invalid input stops
  // before the view model is called. The e-mail loses its outer spaces, but the password goes as
  // typed because spaces can be part of it.
  const submit = (): void => {
    fields.emailFocus.unfocus();
    fields.passwordFocus.unfocus();
    if (!fields.formKey.validate()) return;
    void viewModel.performLogin(fields.email.text.trim(), fields.password.text);
  };

  // The submit action in the e-mail field moves on to the password, and there it sends the form.
  // While a login runs, the button gets no handler, so pressing it does not call submit.
  return (
    <main class={styles.page}>
      <FormWidget formKey={fields.formKey} class={styles.form}>
        <img
          class={styles.picture}
          src={`${import.meta.env.BASE_URL}assets/images/splash.png`}
          width={150}
          height={150}
          alt=""
        />
        <SizedBoxWidget size={SizesEnum.md} />
        <h1 class={styles.heading}>
          <TextWidget.title text="TARVELO" textAlign="center" />
        </h1>
        <SizedBoxWidget size={SizesEnum.md} />
        <TextFormFieldWidget
          controller={fields.email}
          focusNode={fields.emailFocus}
          label="E-mail"
          textInputType="emailAddress"
          textInputAction="next"
          autoComplete="email"
          validator={EmailValidator.validate}
          onFieldSubmitted={() => fields.passwordFocus.requestFocus()}
        />
        <SizedBoxWidget size={SizesEnum.md} />
        <TextFormFieldWidget
          controller={fields.password}
          focusNode={fields.passwordFocus}
          label="Senha"
          isPassword
          textInputAction="go"
          autoComplete="current-password"
          validator={PasswordValidator.validate}
          onFieldSubmitted={submit}
        />
        <button
          type="button"
          class={styles.forgot}
          onClick={() => void NavigationMixin.handleNavigation(context, '/forgot_password')}
        >
          Esqueceu a senha?
        </button>
        <SizedBoxWidget size={SizesEnum.md} />
        <ButtonWidget
          text="Entrar"
          type="submit"
          expanded
          isLoading={viewModel.isLoading}
          onPressed={viewModel.isLoading ? undefined : submit}
        />
        <SizedBoxWidget size={SizesEnum.lg} />
        <p class={styles.signupLine}>
          Ainda não possui uma conta?{' '}
          <button
            type="button"
            class={styles.signupLink}
            onClick={() => void NavigationMixin.handleNavigation(context, '/signup')}
          >
            Registre aqui!
          </button>
        </p>
        <div class={styles.keyboardSpace} aria-hidden="true" />
      </FormWidget>
    </main>
  );
}
