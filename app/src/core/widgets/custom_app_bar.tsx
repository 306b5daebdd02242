import type { VNode } from 'preact';
import { useAppContext } from '../config/app_context';
import { AppColors } from '../config/tarvelo_app_material';
import { TextWidget } from './text_widget';
import styles from './custom_app_bar.module.css';

/** The icon shop's title bar: black on white, with the back button when the screen can go back. */
export function CustomAppBar(): VNode {
  const { navigator } = useAppContext();
  return (
    <header class={styles.bar}>
      {navigator.canPop() && (
        <button
          type="button"
          class={styles.back}
          aria-label="Voltar"
          onClick={() => navigator.pop()}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
            <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
          </svg>
        </button>
      )}
      <h1 class={styles.title}>
        <TextWidget.title text="Ícones" color={AppColors.black} textAlign="center" />
      </h1>
    </header>
  );
}
