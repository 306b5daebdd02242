/*
 * Shows the congratulation for a new level in a modal dialog of the UI host. `showNewLevelDialog`
 * passes a render function whose `close` is wired to the single button, and returns the host's
 * promise, so the caller can wait for the dialog before moving the focus.
 */
import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AppContextValue } from '../../core/config/app_context';
import { AppColors } from '../../core/config/tarvelo_app_material';
import { TextWidget } from '../../core/widgets/text_widget';
import type { NewLevelInfo } from '../../domain/models/new_level_info';
import { TrophyIcon } from './home_icons';
import styles from './home_screen.module.css';

/** The dialog's one action takes the focus, so the keyboard reaches it at once. */
function FocusedButton({
  class: className,
  text,
  onPress,
}: {
  class?: string;
  text: string;
  onPress: () => void;
}): VNode {
  const button = useRef<HTMLButtonElement>(null);
  // The empty dependency list takes the focus only on mount; a later render does not pull it back
  // to the button.
  useEffect(() => button.current?.focus(), []);
  return (
    <button ref={button} type="button" class={className} onClick={onPress}>
      {text}
    </button>
  );
}

/** Closed only by its "OK" button: a tap outside does not dismiss it. */
export function showNewLevelDialog(
  context: Pick<AppContextValue, 'ui'>,
  info: NewLevelInfo,
): Promise<void> {
  // The button calls `close` through an arrow function, so the click event is not passed on as the
  // dialog's result. As the dialog is not dismissible, that button must stay wired, or the learner
  // could not leave it.
  return context.ui.showDialog<void>(
    (close) => (
      <div class={styles.dialogBody}>
        <div class={styles.dialogTitle}>
          <span class={styles.trophy}>
            <TrophyIcon size={56} color="#F5B400" />
          </span>
          <h2 class={styles.congratulations}>Parabéns!</h2>
        </div>
        <p class={styles.dialogText}>
          <TextWidget.normal
            text={`Você alcançou o nível ${info.levelDescription}!`}
            color={AppColors.black}
            textAlign="center"
          />
        </p>
        <div class={styles.dialogActionsCentre}>
          <FocusedButton class={styles.okButton} text="OK" onPress={() => close()} />
        </div>
      </div>
    ),
    { dismissible: false, label: 'Parabéns!' },
  );
}
