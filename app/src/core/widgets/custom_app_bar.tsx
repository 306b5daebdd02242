import type { VNode } from 'preact';
import { AppColors } from '../config/tarvelo_app_material';
import { AppBarWidget } from './app_bar_widget';
import styles from './custom_app_bar.module.css';

/** The icon shop's title bar: black on white, with the back button when the screen can go back. */
export function CustomAppBar(): VNode {
  return (
    <AppBarWidget
      title="Ícones"
      titleColor={AppColors.black}
      titleAlign="center"
      classes={{ bar: styles.bar, back: styles.back }}
    />
  );
}
