/*
 * Draws the shop's symbols as inline SVG and works out the address of a catalogue picture. Each
 * symbol hands its size and colour to one shared `Svg` and adds only its path, so a new symbol
 * needs nothing but a path drawn on the same 24 by 24 grid.
 */
import type { VNode } from 'preact';

/**
 * Both are optional and pass through the symbols untouched; `Svg` alone holds the defaults.
 */
interface SymbolProps {
  size?: number;
  color?: string;
}

/**
 * The fixed `viewBox` scales the path to any `size`. Without a `color` the symbol follows the text
 * around it, and it is hidden from assistive technology, so a button with only a symbol needs a
 * label of its own.
 */
function Svg({ size = 24, color = 'currentColor', d }: SymbolProps & { d: string }): VNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export function CoinSymbol(props: SymbolProps): VNode {
  return (
    <Svg
      {...props}
      d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15.9V19h-2v-1.1c-1.7-.3-3-1.3-3.1-3h1.9c.1.9.8 1.5 2.2 1.5 1.5 0 1.8-.7 1.8-1.2 0-.6-.3-1.2-2-1.6-1.9-.5-3.2-1.2-3.2-2.8 0-1.3 1.1-2.2 2.4-2.5V7h2v1.3c1.5.4 2.2 1.5 2.3 2.7h-1.9c-.1-.9-.6-1.5-1.9-1.5-1.2 0-1.9.5-1.9 1.3 0 .7.5 1.1 2 1.5 1.6.4 3.2 1.1 3.2 3 0 1.4-1 2.3-2.8 2.6z"
    />
  );
}

export function GiftSymbol(props: SymbolProps): VNode {
  return (
    <Svg
      {...props}
      d="M20 6h-2.2c.1-.3.2-.7.2-1a3 3 0 0 0-5.5-1.7l-.5.7-.5-.7A3 3 0 0 0 6 5c0 .3.1.7.2 1H4a2 2 0 0 0-2 2v3h20V8a2 2 0 0 0-2-2zm-11 0a1 1 0 1 1 1-1 1 1 0 0 1-1 1zm6 0a1 1 0 1 1 1-1 1 1 0 0 1-1 1zM3 13v7a2 2 0 0 0 2 2h6v-9zm10 9h6a2 2 0 0 0 2-2v-7h-8z"
    />
  );
}

export function CheckCircleSymbol(props: SymbolProps): VNode {
  return (
    <Svg
      {...props}
      d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z"
    />
  );
}

export function ErrorOutlineSymbol(props: SymbolProps): VNode {
  return (
    <Svg
      {...props}
      d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z"
    />
  );
}

export function LockSymbol(props: SymbolProps): VNode {
  return (
    <Svg
      {...props}
      d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z"
    />
  );
}

export function BackArrowSymbol(props: SymbolProps): VNode {
  return <Svg {...props} d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />;
}

/** The app's own picture for a catalogue record without one. */
export const NO_PICTURE_ASSET = `${import.meta.env.BASE_URL}assets/images/profile-game.png`;

/**
 * An address from the backend: used as it is when it begins with "http", else appended to the
 * images base. Empty means there is no picture.
 */
export function imageAddress(image: string, imagesBaseUrl: string): string {
  // Has to come before the join, or an empty image would yield the bare base address. No slash is
  // added between the parts: "a.png" with the base "img/" gives "img/a.png", so the base must
  // bring its own.
  if (image === '') return '';
  return image.startsWith('http') ? image : `${imagesBaseUrl}${image}`;
}
