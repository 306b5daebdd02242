/*
 * Draws the icons of the tab bar as inline SVG. Two tables hold the path of each symbol, and the
 * component picks the table by selection and the path by name. Both are typed as a Record over
 * TabSymbol, so a new name without a path in both fails type checking.
 */
import type { VNode } from 'preact';

export type TabSymbol = 'house' | 'smile' | 'bell' | 'person';

/**
 * Inner contours run against the outer one, which leaves them empty when filled. In the house, the
 * move by 7 16 from the start point 12,3 opens the inner contour at 19,19.
 */
const OUTLINE: Record<TabSymbol, VNode> = {
  house: (
    <path d="M12 3 3 10.5V21h6.5v-6h5v6H21V10.5L12 3Zm7 16h-2.5v-6h-9v6H5v-7.6l7-5.8 7 5.8V19Z" />
  ),
  smile: (
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm-3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Zm7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3ZM12 17.5c2.3 0 4.3-1.4 5.1-3.5H6.9c.8 2.1 2.8 3.5 5.1 3.5Z" />
  ),
  bell: (
    <path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2Zm6-6v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2Zm-2 1H8v-6c0-2.5 1.5-4.5 4-4.5s4 2 4 4.5v6Z" />
  ),
  person: (
    <path d="M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8Zm0 6a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm0 3c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4Zm6 5H6v-1c.2-.7 3.3-2 6-2s5.8 1.3 6 2v1Z" />
  ),
};

/**
 * House, bell and person drop the inner contour; the smile keeps its eyes and mouth as holes.
 */
const FILLED: Record<TabSymbol, VNode> = {
  house: <path d="M12 3 3 10.5V21h6.5v-6h5v6H21V10.5L12 3Z" />,
  smile: (
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-3.5 6a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3ZM12 17.5c-2.3 0-4.3-1.4-5.1-3.5h10.2c-.8 2.1-2.8 3.5-5.1 3.5Z" />
  ),
  bell: (
    <path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2Zm6-6v-5c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2Z" />
  ),
  person: (
    <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 1c-2.7 0-8 1.3-8 4v3h16v-3c0-2.7-5.3-4-8-4Z" />
  ),
};

/** Outlined, or filled when its tab is selected. */
export function TabSymbolIcon({
  symbol,
  selected,
}: {
  symbol: TabSymbol;
  selected: boolean;
}): VNode {
  // Hidden from assistive technology because the tab's visible label already names it;
  // currentColor makes the icon follow the surrounding text colour.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="currentColor">
      {selected ? FILLED[symbol] : OUTLINE[symbol]}
    </svg>
  );
}
