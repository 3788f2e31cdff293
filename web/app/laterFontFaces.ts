/**
 * The attribute of the page's stylesheet of every font face beyond the first screen's glyphs.
 * The build writes it as a print stylesheet: it is fetched and parsed at once but matches no
 * screen, so the first render never waits for it nor pays for matching its hundreds of faces.
 */
export const LATER_FONT_FACES = 'data-later-font-faces';

/** Puts the page's later font faces to use: called once the first screen is drawn. */
export function applyLaterFontFaces(document: Document): void {
  for (const sheet of document.querySelectorAll<HTMLLinkElement>(`link[${LATER_FONT_FACES}]`)) {
    sheet.media = 'all';
  }
}
