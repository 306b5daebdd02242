/*
 * Draws the home path's icons as inline SVG, each exported icon handing its own path data to one
 * shared component that sets size and fill.
 */
import type { VNode } from 'preact';

interface IconProps {
  size?: number;
  color?: string;
}

/**
 * The viewBox stays 24 by 24 whatever size is asked for, so size 56 scales the drawing instead of
 * cropping it. Without a color the fill follows the surrounding text colour. The drawing is hidden
 * from screen readers, so a button that uses it needs its own text or label.
 */
function Svg({ size = 24, color = 'currentColor', d }: IconProps & { d: string }): VNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export function PlayIcon(props: IconProps): VNode {
  return <Svg {...props} d="M8 5v14l11-7z" />;
}

export function LockIcon(props: IconProps): VNode {
  return (
    <Svg
      {...props}
      d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z"
    />
  );
}

export function TrophyIcon(props: IconProps): VNode {
  return (
    <Svg
      {...props}
      d="M19 5h-2V3H7v2H5a2 2 0 0 0-2 2v1a5 5 0 0 0 4.4 4.96A5 5 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5 5 0 0 0 3.6-2.94A5 5 0 0 0 21 8V7a2 2 0 0 0-2-2zM5 8V7h2v3.82A3 3 0 0 1 5 8zm14 0a3 3 0 0 1-2 2.82V7h2v1z"
    />
  );
}

export function RefreshIcon(props: IconProps): VNode {
  return (
    <Svg
      {...props}
      d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
    />
  );
}
