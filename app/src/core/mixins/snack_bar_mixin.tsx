import type { AppContextValue } from '../config/app_context';
import { AppColors } from '../config/tarvelo_app_material';
import { TextWidget } from '../widgets/text_widget';
import { MessageType } from './message_type';

export const SnackBarMixin = {
  /** Replaces any message bar on screen at once: red for errors, green for successes. */
  showSnackBar(
    context: Pick<AppContextValue, 'ui'>,
    message: string,
    type: MessageType = MessageType.error,
  ): void {
    const error = type === MessageType.error;
    // White reads on the red (4.5:1); the green takes the dark ink.
    context.ui.showMessageBar(
      <TextWidget.normal text={message} color={error ? AppColors.white : AppColors.ink} />,
      error ? AppColors.red : AppColors.green,
    );
  },
};
