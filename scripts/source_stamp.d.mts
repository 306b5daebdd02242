/**
 * Types the source-hash check that decides whether a build reruns.
 */
export interface BuildSpec {
  sources: string[];
  output: string;
  stamp: string;
}
export const root: string;
export const BUILDS: Record<'app' | 'server', BuildSpec>;
export function sourceHash(build: BuildSpec, base?: string): string;
/**
 * Returns false without building when the first source's parent folder is missing.
 */
export function buildIfChanged(name: 'app' | 'server', build: () => void, base?: string): boolean;
