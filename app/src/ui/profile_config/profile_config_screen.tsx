/*
 * Draws the profile editing page: a name that can be saved, a read-only e-mail, the way to the
 * password page and, for users who are not teachers, the class section. Typed text lives in
 * controllers, which `ProfileField` shows and writes to; the user and the loading, saving and
 * error state live in the view model. Opening the page loads the user, and a listener copies name
 * and e-mail into the controllers. Saving goes the other way: the form runs the registered
 * validators, the name goes to `updateProfile`, and the outcome comes back through notifications.
 */
import type { VNode } from 'preact';
import { useContext, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppContext } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { MessageType } from '../../core/mixins/message_type';
import { NavigationMixin } from '../../core/mixins/navigation_mixin';
import { SnackBarMixin } from '../../core/mixins/snack_bar_mixin';
import { useListenable, useNotifierListener } from '../../core/mixins/use_view_model';
import { AppBarWidget } from '../../core/widgets/app_bar_widget';
import { ButtonWidget } from '../../core/widgets/button_widget';
import { FormContext, FormKey, FormWidget } from '../../core/widgets/form_widget';
import { CircularProgressWidget } from '../../core/widgets/network_image_widget';
import { SizedBoxWidget, SizesEnum } from '../../core/widgets/sized_box_widget';
import { TextEditingController } from '../../core/widgets/text_editing_controller';
import { TextWidget } from '../../core/widgets/text_widget';
import { useScreenFields } from '../../core/widgets/use_screen_fields';
import { ProfileConfigViewModel } from './profile_config_view_model';
import pageStyles from '../../core/widgets/page.module.css';
import { ClassMembershipSection } from './class_membership_section';
import styles from './profile_config_screen.module.css';

/**
 * The keys double as the allowed icon names: `FieldIcon` and `ProfileFieldProps` derive their
 * types from them, so a new entry here is enough to offer a new icon.
 */
const ICON_PATHS = {
  person:
    'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0-6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 7c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4zm6 5H6v-1c.2-.7 3.3-2 6-2s5.8 1.3 6 2z',
  email:
    'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 2-8 5-8-5zm0 12H4V8l8 5 8-5z',
} as const;

/**
 * Hidden from screen readers because the field's label already names the input.
 */
function FieldIcon({ kind }: { kind: keyof typeof ICON_PATHS }): VNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      <path d={ICON_PATHS[kind]} />
    </svg>
  );
}

interface ProfileFieldProps {
  label: string;
  icon: keyof typeof ICON_PATHS;
  controller: TextEditingController;
  disabled?: boolean;
  type?: 'text' | 'email';
  autoComplete: string;
  /**
   * Returns the message to show, or undefined for valid text. An empty string does not mean valid:
   * it fails the check while drawing no message.
   */
  validator?: (text: string) => string | undefined;
  onSubmit?: () => void;
}

/** An input with its label and icon; the enclosing form runs `validator` when saving. */
function ProfileField({
  label,
  icon,
  controller,
  disabled = false,
  type = 'text',
  autoComplete,
  validator,
  onSubmit,
}: ProfileFieldProps): VNode {
  const id = useId();
  const form = useContext(FormContext);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [, setVersion] = useState(0);
  // The screen passes a new validator function on each render. Reading it through a ref lets the
  // registration below depend on the form and controller alone and still run the newest validator.
  const latestValidator = useRef(validator);
  latestValidator.current = validator;

  // The text sits outside Preact's state, so a change made by code, such as the loaded name
  // arriving, needs this counter to redraw the input. The count itself is not read.
  useEffect(() => {
    const redraw = (): void => setVersion((n) => n + 1);
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);

  // Registered before the browser paints, so a save pressed at once still validates this field.
  useLayoutEffect(() => {
    // Outside a form there is nothing to register with, and the validator is then not run.
    if (!form) return undefined;
    return form.register({
      validate: () => {
        // A field without a validator, like the e-mail here, yields undefined and so counts as
        // valid.
        const message = latestValidator.current?.(controller.text);
        setErrorText(message);
        return message === undefined;
      },
      reset: () => setErrorText(undefined),
    });
  }, [form, controller]);

  const boxClasses = [styles.box, disabled ? styles.filled : styles.outlined];
  if (errorText) boxClasses.push(styles.invalid);
  const errorId = `${id}-error`;
  const inputType: string = type;
  return (
    <div class={styles.field}>
      <label for={id} class={styles.label}>
        {label}
      </label>
      <div class={boxClasses.join(' ')}>
        <FieldIcon kind={icon} />
        <input
          id={id}
          class={styles.control}
          // Preact's types tie each input type to its own attributes; both are text inputs.
          type={inputType as 'text'}
          inputMode={type === 'email' ? 'email' : 'text'}
          autoComplete={autoComplete}
          autoCapitalize={type === 'email' ? 'off' : 'words'}
          autoCorrect="off"
          spellcheck={false}
          disabled={disabled}
          value={controller.text}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
          onInput={(event) => {
            // Typing does not clear an error message; it stays until the next `validate` or
            // `reset`.
            controller.text = event.currentTarget.value;
          }}
          onKeyDown={(event) => {
            // In an HTML form, Enter also makes the browser click the submit button, whose handler
            // saves too. Preventing the default leaves `onSubmit` as the one call.
            if (event.key === 'Enter') {
              event.preventDefault();
              onSubmit?.();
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

interface ConfigFields {
  /**
   * Shared by `FormWidget` and `save`; through it a press on the button reaches the validators of
   * the fields.
   */
  formKey: FormKey;
  name: TextEditingController;
  email: TextEditingController;
}

/** "Editar Perfil": the displayed name can change, the e-mail is shown only; the way to a new password. */
export function ProfileConfigScreen(): VNode {
  const context = useAppContext();
  const viewModel = useListenable(context.registry.get(ProfileConfigViewModel));
  const fields = useScreenFields<ConfigFields>(() => ({
    formKey: new FormKey(),
    name: new TextEditingController(),
    email: new TextEditingController(),
  }));

  // Registered in this order: the events first, then the inputs brought in step.
  useNotifierListener(viewModel, (vm, isMounted) => {
    // An event that arrives after unmounting is left unconsumed in the view model.
    if (!isMounted()) return;
    if (vm.transientError) {
      SnackBarMixin.showSnackBar(context, vm.transientError.message);
      // Cleared right after showing, otherwise the next notification, for instance the end of a
      // reload, would show the same message again.
      vm.consumeTransientErrorEvent();
    }
    if (vm.successMessage) {
      SnackBarMixin.showSnackBar(context, vm.successMessage, MessageType.sucess);
      vm.consumeTransientSuccessMessageEvent();
    }
  });
  // The view model's user is the source for both inputs: a notification with a user loaded
  // replaces text that differs from it. Equal text is not written again.
  useNotifierListener(viewModel, (vm) => {
    const user = vm.currentUser;
    if (!user) return;
    if (fields.name.text !== user.name) fields.name.text = user.name;
    if (fields.email.text !== user.email) fields.email.text = user.email;
  });

  // `loadUserProfile` notifies before it sends its request, so a user still held from before can
  // fill the inputs without waiting for the answer.
  useEffect(() => {
    void viewModel.loadUserProfile();
  }, [viewModel]);

  const save = async (): Promise<void> => {
    // The button is disabled during a save, but Enter in the name input still gets here, so a
    // second save has to be stopped in code.
    if (viewModel.isSaving) return;
    if (!fields.formKey.validate()) return;
    await viewModel.updateProfile(fields.name.text);
  };

  const user = viewModel.currentUser;
  let body: VNode;
  // Each of the three branches without a form requires that no user is held. With a user present
  // the form wins, even during a reload or after a failed one, so the inputs are not swapped for a
  // spinner or an error.
  if (viewModel.isLoading && !user) {
    body = (
      <div class={pageStyles.centre}>
        <CircularProgressWidget size={40} color={AppColors.green} label="Carregando perfil" />
      </div>
    );
  } else if (viewModel.pageError && !user) {
    body = (
      <div class={pageStyles.centre}>
        <TextWidget.normal
          text={`Erro: ${viewModel.pageError}`}
          color={AppColors.black}
          textAlign="center"
        />
        <SizedBoxWidget size={SizesEnum.md} />
        <ButtonWidget text="Tentar Novamente" onPressed={() => void viewModel.loadUserProfile()} />
      </div>
    );
  } else if (!user) {
    // Reached with no user, no load running and no error, as on the first render with a fresh view
    // model, which comes before the effect that starts the load.
    body = (
      <div class={pageStyles.centre}>
        <TextWidget.normal
          text="Não foi possível carregar os dados do perfil."
          color={AppColors.black}
          textAlign="center"
        />
      </div>
    );
  } else {
    // Only the name takes part in saving; the e-mail controller is filled for display and `save`
    // does not read it.
    body = (
      <FormWidget formKey={fields.formKey} class={styles.form}>
        <ProfileField
          label="Nome"
          icon="person"
          controller={fields.name}
          autoComplete="name"
          validator={(text) => (text === '' ? 'Por favor, insira seu nome' : undefined)}
          onSubmit={() => void save()}
        />
        <ProfileField
          label="E-mail"
          icon="email"
          type="email"
          controller={fields.email}
          autoComplete="email"
          disabled
        />
        <button
          type="submit"
          class={styles.save}
          disabled={viewModel.isSaving}
          aria-busy={viewModel.isSaving}
          aria-label={viewModel.isSaving ? 'Salvando alterações' : undefined}
          onClick={() => void save()}
        >
          {viewModel.isSaving ? (
            <CircularProgressWidget
              size={22}
              strokeWidth={3}
              color={AppColors.white}
              label="Salvando"
            />
          ) : (
            'Salvar Alterações'
          )}
        </button>
        <button
          type="button"
          class={styles.passwordRow}
          onClick={() => void NavigationMixin.handleNavigation(context, '/password_change')}
        >
          <span>Alterar senha</span>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
            <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
          </svg>
        </button>
      </FormWidget>
    );
  }
  // Teachers have no class of their own to join.
  const classSection = user && !user.isTeacher ? <ClassMembershipSection /> : null;

  return (
    <main class={pageStyles.page}>
      <AppBarWidget
        title="Editar Perfil"
        titleColor={AppColors.black}
        titleAlign="center"
        classes={{ bar: styles.bar, back: styles.back, title: styles.title }}
      />
      {body}
      {classSection}
    </main>
  );
}
