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
    const background = type === MessageType.error ? AppColors.red : AppColors.green;
    context.ui.showMessageBar(<TextWidget.normal text={message} />, background);
  },
};
