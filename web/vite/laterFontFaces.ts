/**
 * The attribute of the page's stylesheet of every font face beyond the first screen's glyphs.
 * The build writes it as a print stylesheet: fetched and parsed at once, it matches no screen, so
 * the first render neither waits for it nor pays for matching its hundreds of faces. The app
 * turns it on once its first screen is drawn (web/app/laterFontFaces.ts).
 */
export const LATER_FONT_FACES = 'data-later-font-faces';
