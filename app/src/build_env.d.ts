interface ImportMetaEnv {
  /** A hash of the sources this build was made from (vite.config.ts); absent in tests. */
  readonly VITE_APP_BUILD?: string;
}
