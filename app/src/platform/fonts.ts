/** Resolves once the page's fonts have loaded; at once where the browser cannot tell. */
export function whenFontsReady(): Promise<void> {
  // Some engines (and test DOMs) have no font loading API.
  const fonts = document.fonts as FontFaceSet | undefined;
  return fonts ? fonts.ready.then(() => undefined) : Promise.resolve();
}
