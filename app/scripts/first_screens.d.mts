/**
 * Gives TypeScript importers the types of first_screens.mjs; change both together.
 */
export const FIRST_SCREENS: string[];
export const SHELL_FILES: string[];
/**
 * Throws when `dist` lacks `.vite/manifest.json`.
 */
export function firstScreenFiles(dist: string): Set<string>;
