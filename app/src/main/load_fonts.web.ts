/**
 * On the web the page's own style sheet declares the faces (WOFF2, cut by Unicode range) and
 * asks for the ones the first screens draw at once. Start-up waits for those, for a short
 * while at most, so the first screen is drawn in its own faces; the others arrive when used.
 */
const FIRST_SCREEN = [
  '28px Agbalumo_400Regular',
  '16px InstrumentSans_700Bold',
  '14px Inter_500Medium',
  '14px Inter_700Bold',
];

/** Past this the first screen is drawn in the fallback face and swaps when the font arrives. */
const WAIT_MS = 1500;

export async function loadFonts(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  const loaded = Promise.all(FIRST_SCREEN.map((font) => fonts.load(font, 'Wendlow,'))).catch(
    () => undefined,
  );
  await Promise.race([loaded, new Promise((done) => setTimeout(done, WAIT_MS))]);
}
