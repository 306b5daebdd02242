import type { VNode } from 'preact';
import { AppColors } from '../../../core/config/tarvelo_app_material';
import { TextWidget } from '../../../core/widgets/text_widget';
import styles from './shared/answer_area.module.css';

/** Shown for a question whose kind the app does not know, with the kind as stored. */
export function UnknownAnswerArea({ typeResponse }: { typeResponse: string }): VNode {
  return (
    <div class={styles.centred}>
      <TextWidget.normal
        text={`Tipo de resposta desconhecido: ${typeResponse}`}
        color={AppColors.black}
        textAlign="center"
      />
    </div>
  );
}
