import { LATER_FONT_FACES } from '../vite/laterFontFaces';

/** Puts the page's later font faces to use: called once the first screen is drawn. */
export function applyLaterFontFaces(document: Document): void {
  for (const sheet of document.querySelectorAll<HTMLLinkElement>(`link[${LATER_FONT_FACES}]`)) {
    sheet.media = 'all';
  }
}
