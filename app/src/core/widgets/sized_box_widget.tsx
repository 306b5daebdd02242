import type { VNode } from 'preact';

/** Spacing sizes in logical pixels, smallest first. */
export enum SizesEnum {
  xxxs = 4,
  xxs = 6,
  xs = 8,
  sm = 12,
  md = 16,
  lg = 24,
  xl = 32,
  xxl = 48,
  xxxl = 64,
}

/** An empty square spacer. */
export function SizedBoxWidget({ size }: { size: SizesEnum }): VNode {
  return (
    <span
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', width: `${size}px`, height: `${size}px` }}
    />
  );
}

/** A vertical spacer of any height, as wide as its row. */
export function GapWidget({ height }: { height: number }): VNode {
  return (
    <span aria-hidden="true" style={{ display: 'block', flex: 'none', height: `${height}px` }} />
  );
}
