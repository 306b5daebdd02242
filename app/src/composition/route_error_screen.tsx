import type { VNode } from 'preact';
import { SizedBoxWidget, SizesEnum } from '../core/widgets/sized_box_widget';
import { TextWidget } from '../core/widgets/text_widget';
import styles from './route_error_screen.module.css';

/** Shown in place of a screen whose route is unknown or whose builder refused its arguments. */
export function RouteErrorScreen({
  routeName,
  error,
}: {
  routeName: string;
  error: unknown;
}): VNode {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main class={styles.page}>
      <TextWidget.title text="Não foi possível abrir esta tela." textAlign="center" />
      <SizedBoxWidget size={SizesEnum.md} />
      <TextWidget.normal text={detail} textAlign="center" />
      <SizedBoxWidget size={SizesEnum.xs} />
      <TextWidget.normal text={`Rota: ${routeName}`} textAlign="center" />
    </main>
  );
}
