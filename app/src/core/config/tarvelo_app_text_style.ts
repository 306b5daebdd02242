/*
 * Describes a text style through optional fields and builds a bold white one from `AppColors`, as
 * a fresh object per call.
 */
import { AppColors } from './tarvelo_app_material';

export interface TextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
  letterSpacing?: number;
  lineHeight?: number | string;
  textDecoration?: string;
}

export const TarveloAppTextStyle = {
  getNormalBoldStyle(): TextStyle {
    return { color: AppColors.white, fontSize: 14, fontWeight: 700 };
  },
};
