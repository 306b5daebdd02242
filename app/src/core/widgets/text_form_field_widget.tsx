/*
 * Draws a labelled input whose text lives in a `TextEditingController` and whose focus lives in a
 * `FocusNode`, both passed in by the caller. Typing writes to the controller, which notifies back
 * and makes the field redraw from its text; focus and blur travel through the node in the same
 * way. After mounting, the field registers a validate and reset pair with the form key found in
 * context, so the form's `validate()` runs the validator here and shows its message. With no form
 * around it, the validator never runs and only `errorText` can show an error.
 */
import type { VNode } from 'preact';
import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import { FormContext } from './form_widget';
import type { FocusNode } from './focus_node';
import { SizedBoxWidget, SizesEnum } from './sized_box_widget';
import type { TextEditingController } from './text_editing_controller';
import { TextWidget } from './text_widget';
import styles from './text_form_field_widget.module.css';

export type TextInputType =
  'text' | 'emailAddress' | 'number' | 'phone' | 'visiblePassword' | 'multiline';
export type TextInputAction = 'done' | 'next' | 'go' | 'send' | 'search' | 'previous';

export interface TextFormFieldWidgetProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  label: string;
  onFieldSubmitted?: (value: string) => void;
  validator?: (value: string) => string | undefined | null;
  isPassword?: boolean;
  maxLength?: number;
  onChanged?: (value: string) => void;
  textInputAction?: TextInputAction;
  textInputType?: TextInputType;
  /** What a password manager or the keyboard may fill in ("email", "new-password", ...). */
  autoComplete?: string;
  /** A refusal from elsewhere (the backend), shown under the input while no check of its own is. */
  errorText?: string;
}

/**
 * Chooses the on-screen keyboard only. A number or phone field still has the input type "text", so
 * the controller receives whatever string was typed, digits or not.
 */
const INPUT_MODE: Record<TextInputType, 'text' | 'email' | 'numeric' | 'tel'> = {
  text: 'text',
  emailAddress: 'email',
  number: 'numeric',
  phone: 'tel',
  visiblePassword: 'text',
  multiline: 'text',
};

/** The eye of a password input; crossed while the text is hidden from view. */
export function EyeIcon({ crossed }: { crossed: boolean }): VNode {
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
    >
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
      {crossed && <path d="M4 4l16 16" />}
    </svg>
  );
}

/**
 * Label, spacer and input. The screen owns `controller` and `focusNode`; the enclosing form runs
 * `validator`. The fill follows the focus; a password starts hidden and the eye flips it.
 */
export function TextFormFieldWidget({
  controller,
  focusNode,
  label,
  onFieldSubmitted,
  validator,
  isPassword = false,
  maxLength,
  onChanged,
  textInputAction,
  textInputType = 'text',
  autoComplete,
  errorText: givenError,
}: TextFormFieldWidgetProps): VNode {
  const id = useId();
  const form = useContext(FormContext);
  const input = useRef<HTMLInputElement>(null);
  // `isPassword` is read here only on the first draw; later flips come from the eye button.
  const [hidden, setHidden] = useState(isPassword);
  const [focused, setFocused] = useState(focusNode.hasFocus);
  const [ownError, setErrorText] = useState<string | undefined>(undefined);
  // The field's own message wins while there is one. Once its check passes, `ownError` is
  // undefined and a `givenError` still passed in shows again.
  const errorText = ownError ?? givenError;
  // The count itself is never read. The controller is a mutable object outside Preact's state, so
  // raising the number is what makes a change of its text redraw the input.
  const [, setVersion] = useState(0);

  // The form keeps the callbacks registered below across redraws. Reading the validator through
  // this ref lets them use the newest one without registering again each time a screen passes a
  // new function.
  const latestValidator = useRef(validator);
  latestValidator.current = validator;

  useEffect(() => {
    const onFocus = (): void => setFocused(focusNode.hasFocus);
    focusNode.addListener(onFocus);
    focusNode.attach(input.current ?? undefined);
    // Focus may have changed between the draw and this effect, before the listener was there, so
    // the state is read again.
    setFocused(focusNode.hasFocus);
    return () => {
      focusNode.removeListener(onFocus);
      // After this, `requestFocus` and `unfocus` on the node do nothing until an input attaches
      // again.
      focusNode.attach(undefined);
    };
  }, [focusNode]);

  useEffect(() => {
    const onText = (): void => setVersion((n) => n + 1);
    controller.addListener(onText);
    return () => controller.removeListener(onText);
  }, [controller]);

  // The returned function takes the field out of the form, so an input that has left the screen
  // can no longer make `validate()` answer false.
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        // Undefined, null and an empty string all count as valid: '' stores no error and returns
        // true, while 'Required' is stored and returns false.
        const message = latestValidator.current?.(controller.text) ?? undefined;
        setErrorText(message || undefined);
        return !message;
      },
      // Clears only the field's own message; the controller's text and `givenError` stay as they
      // are.
      reset: () => setErrorText(undefined),
    });
  }, [form, controller]);

  const classes = [styles.input];
  if (focused) classes.push(styles.focused);
  if (errorText) classes.push(styles.invalid);
  const errorId = `${id}-error`;
  // A revealed password falls through to the later cases, so it normally becomes "text".
  const inputType =
    isPassword && hidden ? 'password' : textInputType === 'emailAddress' ? 'email' : 'text';

  return (
    <div class={styles.field}>
      <label for={id} class={styles.label}>
        <TextWidget.normal text={label} />
      </label>
      <SizedBoxWidget size={SizesEnum.xxs} />
      <div class={classes.join(' ')}>
        <input
          ref={input}
          id={id}
          class={styles.control}
          // Preact's types tie each input type to its own attributes; all three are text inputs.
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
          type={inputType as 'text'}
          inputMode={INPUT_MODE[textInputType]}
          enterKeyHint={textInputAction === 'previous' ? undefined : textInputAction}
          autoComplete={autoComplete ?? (isPassword ? 'current-password' : 'off')}
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          maxLength={maxLength}
          value={controller.text}
          aria-invalid={errorText ? true : undefined}
          aria-describedby={errorText ? errorId : undefined}
          onFocus={() => focusNode.setFocused(true)}
          onBlur={() => focusNode.setFocused(false)}
          onInput={(event) => {
            const value = event.currentTarget.value;
            // The controller is updated before `onChanged` runs, so a callback that reads
            // `controller.text` sees the new value.
            controller.text = value;
            onChanged?.(value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Stops the browser's implicit submission, which would also click the form's submit
              // button; Enter then acts through `onFieldSubmitted` alone.
              event.preventDefault();
              onFieldSubmitted?.(controller.text);
            }
          }}
        />
        {isPassword && (
          <button
            type="button"
            class={styles.eye}
            aria-label={hidden ? 'Mostrar senha' : 'Ocultar senha'}
            aria-pressed={!hidden}
            onClick={() => setHidden((value) => !value)}
          >
            <EyeIcon crossed={hidden} />
          </button>
        )}
      </div>
      {errorText && (
        <span id={errorId} class={styles.error} role="alert">
          {errorText}
        </span>
      )}
    </div>
  );
}
