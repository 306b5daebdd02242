/*
 * Draws text in a span, turning a style object into inline CSS. The `normal`, `title` and `small`
 * variants hang off the `TextWidget` function itself: each picks a default style and a colour,
 * then hands over to `TextWidget` for the drawing. A colour inside a style never shows, because
 * `TextWidget` writes its own `color` after spreading the style.
 */
import type { VNode } from 'preact';
import { AppColors } from '../config/tarvelo_app_material';
import { TarveloAppTextStyle, type TextStyle } from '../config/tarvelo_app_text_style';
import styles from './text_widget.module.css';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

export interface TextWidgetProps {
  text: string;
  textStyle: TextStyle;
  textAlign?: TextAlign;
  color?: string;
  overflow?: TextOverflow;
}

/** Preact sets numbers as they are; CSS wants lengths with a unit. */
function cssOf(style: TextStyle): Record<string, string | number | undefined> {
  // The two lengths come after the spread so that they replace the bare numbers: 14 becomes
  // "14px". Undefined is kept apart, as the template would otherwise yield "undefinedpx".
  return {
    ...style,
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
  };
}

/** Drawn with its style, whose colour is always replaced by `color` (the dark ink of the greens when none). */
export function TextWidget({
  text,
  textStyle,
  textAlign,
  color,
  overflow,
}: TextWidgetProps): VNode {
  const classes = [styles.text];
  // With "visible" or no overflow, neither class is added.
  if (overflow === 'ellipsis') classes.push(styles.ellipsis);
  if (overflow === 'clip') classes.push(styles.clip);
  return (
    <span
      class={classes.join(' ')}
      style={{ ...cssOf(textStyle), color: color ?? AppColors.ink, textAlign }}
    >
      {text}
    </span>
  );
}

interface CommonProps {
  text: string;
  textAlign?: TextAlign;
  textStyle?: TextStyle;
}

// A given `textStyle` replaces the default whole, without merging, so a size it leaves out is not
// filled in with 14.
TextWidget.normal = function normal(props: CommonProps & { color?: string }): VNode {
  return (
    <TextWidget
      text={props.text}
      textStyle={props.textStyle ?? { color: AppColors.white, fontSize: 14 }}
      textAlign={props.textAlign}
      color={props.color ?? AppColors.ink}
    />
  );
};

// `fontSize` follows the spread, so 24 wins over any size in the bold style.
TextWidget.title = function title(props: CommonProps & { color?: string }): VNode {
  return (
    <TextWidget
      text={props.text}
      textStyle={props.textStyle ?? { ...TarveloAppTextStyle.getNormalBoldStyle(), fontSize: 24 }}
      textAlign={props.textAlign}
      color={props.color ?? AppColors.ink}
    />
  );
};

/** Always black, whatever the style says. */
TextWidget.small = function small(props: CommonProps & { overflow?: TextOverflow }): VNode {
  // Takes no colour from the caller, and is the only variant that passes `overflow` on.
  return (
    <TextWidget
      text={props.text}
      textStyle={props.textStyle ?? { color: AppColors.white, fontSize: 12 }}
      textAlign={props.textAlign}
      overflow={props.overflow}
      color={AppColors.black}
    />
  );
};
