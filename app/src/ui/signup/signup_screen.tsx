/*
 * Shows the sign-up form and turns what the view model reports into navigation, snack bars and
 * focus. Each keystroke goes to the view model, which holds the values that are sent; the
 * controllers here serve the inputs. Submitting runs the form's validation and then
 * `performSignup`, whose outcome comes back in two ways: the listener handles one-shot events such
 * as a route or a message, while refused fields and consent errors are drawn under their inputs.
 */
import type { VNode } from 'preact';
import { useAppContext } from '../../core/config/app_context';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { EmailValidator } from '../../core/validators/email_validator';
import { NameValidator } from '../../core/validators/name_validator';
import { PasswordValidator } from '../../core/validators/password_validator';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { FocusNode } from '../../core/widgets/focus_node';
import { FormKey, FormWidget } from '../../core/widgets/form_widget';
import { SizedBoxWidget, SizesEnum } from '../../core/widgets/sized_box_widget';
import { TextEditingController } from '../../core/widgets/text_editing_controller';
import { TextFormFieldWidget } from '../../core/widgets/text_form_field_widget';
import { TextWidget } from '../../core/widgets/text_widget';
import { useScreenFields } from '../../core/widgets/use_screen_fields';
import { useEffect } from 'preact/hooks';
import { PrivacyConsent } from '../shared/privacy_consent';
import { SignupViewModel } from './signup_view_model';
import styles from './signup_screen.module.css';

/**
 * What must stay the same objects from one render to the next: the form's key, the inputs' text
 * and the focus targets that `submit` and the "next" actions move between.
 */
interface SignupFields {
  formKey: FormKey;
  name: TextEditingController;
  email: TextEditingController;
  password: TextEditingController;
  nameFocus: FocusNode;
  emailFocus: FocusNode;
  passwordFocus: FocusNode;
}

export function SignupScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(SignupViewModel));
  // The view model outlives this screen; the inputs of a new visit start empty all the same.
  const fields = useScreenFields<SignupFields>(() => ({
    formKey: new FormKey(),
    name: new TextEditingController(),
    email: new TextEditingController(),
    password: new TextEditingController(),
    nameFocus: new FocusNode(),
    emailFocus: new FocusNode(),
    passwordFocus: new FocusNode(),
  }));

  // The notice is read afresh on each visit, and the box starts unticked.
  useEffect(() => {
    // `loadNotice` clears the consent before it checks for a load under way, so a visit that
    // begins while an earlier request is still open also starts unticked and shares that request.
    void viewModel.loadNotice();
  }, [viewModel]);

  // The events are flags that stay set until consumed, so each branch clears the one it handled;
  // otherwise the next notification, even from a keystroke, would navigate again. The consume
  // methods, `clearError` and `forgetPassword` do not notify, so calling them here starts no
  // further round.
  useNotifierListener(viewModel, (vm, isMounted) => {
    // The view model outlives the screen, so a sign-up may finish after the learner has left; it
    // must not navigate or show a bar from here then.
    if (!isMounted()) return;
    const home = vm.loggedInRoute;
    if (home) {
      vm.consumeLoggedInRoute();
      // This password has just logged in, so nothing needs it any more. The two branches that lead
      // to the code keep it, because `passwordFor` hands it over for the login after verification.
      vm.forgetPassword();
      void NavigationMixin.handleNavigation(context, home, true);
      return;
    }
    // The address was taken by an account not yet verified. The message is shown in this branch,
    // and the return keeps the last one from showing it twice in the same notification.
    if (vm.navigateToVerifyCode) {
      SnackBarMixin.showSnackBar(
        context,
        vm.errorMessage ?? 'E-mail já cadastrado. Verifique o código enviado.',
      );
      void NavigationMixin.handleNavigation(context, '/verify_code', false, vm.email);
      vm.consumeNavigateToVerifyCodeEvent();
      return;
    }
    if (vm.signupSuccess) {
      // The address passed on is the trimmed one, the same form that `passwordFor` compares with.
      void NavigationMixin.handleNavigation(context, '/verify_code', false, vm.email);
      vm.consumeSignupSuccessEvent();
    }
    // Waits until the attempt is over, then clears the message so that it appears once.
    if (vm.errorMessage !== undefined && !vm.isLoading) {
      SnackBarMixin.showSnackBar(context, vm.errorMessage);
      vm.clearError();
    }
  });

  // Shared by the button and the password field's submit action. The button drops it while a
  // sign-up runs, but the field does not; `performSignup` returns at once in that case.
  const submit = (): void => {
    fields.nameFocus.unfocus();
    fields.emailFocus.unfocus();
    fields.passwordFocus.unfocus();
    // The consent is not looked at here: `performSignup` refuses to go on without it and sets the
    // text shown under the box.
    if (!fields.formKey.validate()) return;
    void viewModel.performSignup().then(() => {
      // The first field the backend refused takes focus, its message read with it.
      const refused = viewModel.fieldErrors;
      // At most one field takes focus, in the order of the form: with both name and password
      // refused, focus goes to the name.
      if (refused.name) fields.nameFocus.requestFocus();
      else if (refused.email) fields.emailFocus.requestFocus();
      else if (refused.password) fields.passwordFocus.requestFocus();
    });
  };
  // Passed as `errorText` beside each field's own validator. Editing a field removes its entry in
  // the view model, so the refusal disappears while the other fields keep theirs.
  const refused = viewModel.fieldErrors;

  return (
    <main class={styles.page}>
      <AppBarWidget
        title="Criar Conta"
        classes={{ bar: styles.bar, back: styles.back, title: styles.title }}
      />
      <FormWidget formKey={fields.formKey} class={styles.form}>
        <SizedBoxWidget size={SizesEnum.lg} />
        <p class={styles.intro}>
          <TextWidget.normal text="Crie sua conta para começar a jornada!" textAlign="center" />
        </p>
        <SizedBoxWidget size={SizesEnum.lg} />
        <TextFormFieldWidget
          controller={fields.name}
          focusNode={fields.nameFocus}
          label="Nome"
          textInputAction="next"
          autoComplete="name"
          validator={NameValidator.validate}
          errorText={refused.name}
          onChanged={(text) => viewModel.updateName(text)}
          onFieldSubmitted={() => fields.emailFocus.requestFocus()}
        />
        <SizedBoxWidget size={SizesEnum.md} />
        <TextFormFieldWidget
          controller={fields.email}
          focusNode={fields.emailFocus}
          label="E-mail"
          textInputType="emailAddress"
          textInputAction="next"
          autoComplete="email"
          validator={EmailValidator.validate}
          errorText={refused.email}
          onChanged={(text) => viewModel.updateEmail(text)}
          onFieldSubmitted={() => fields.passwordFocus.requestFocus()}
        />
        <SizedBoxWidget size={SizesEnum.md} />
        <TextFormFieldWidget
          controller={fields.password}
          focusNode={fields.passwordFocus}
          label="Senha"
          isPassword
          textInputAction="done"
          autoComplete="new-password"
          validator={PasswordValidator.validate}
          errorText={refused.password}
          onChanged={(text) => viewModel.updatePassword(text)}
          onFieldSubmitted={submit}
        />
        <SizedBoxWidget size={SizesEnum.lg} />
        <PrivacyConsent
          notice={viewModel.notice}
          noticeError={viewModel.noticeError}
          onRetry={() => void viewModel.loadNotice()}
          consented={viewModel.consented}
          onConsent={(consented) => viewModel.setConsent(consented)}
          error={viewModel.consentError}
        />
        <SizedBoxWidget size={SizesEnum.xl} />
        <ButtonWidget
          text="Registrar"
          type="submit"
          expanded
          isLoading={viewModel.isLoading}
          onPressed={viewModel.isLoading ? undefined : submit}
        />
      </FormWidget>
    </main>
  );
}
