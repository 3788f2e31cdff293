import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

/** The family the web build ships and names for every element. */
export const SHIPPED_FONT = 'Noto Sans SC';

/**
 * The only system fonts the scenarios' Chromium may see: Debian's DejaVu and Liberation (what
 * Chromium's own package pulls in), none of which has a Chinese glyph. Listed by folder, so a
 * Chinese font installed anywhere else on the machine stays invisible to the browser.
 */
const FONT_FOLDERS = ['/usr/share/fonts/truetype/dejavu', '/usr/share/fonts/truetype/liberation'];
export const SYSTEM_FAMILIES = /^(DejaVu|Liberation)\b/;

/**
 * Writes a fontconfig file of its own into `folder` (Chromium reads it through
 * `FONTCONFIG_FILE`): the folders above and the generic families mapped onto them, nothing from
 * /etc/fonts, the user's font folders included. Where fontconfig's `fc-list` is at hand it
 * confirms that no listed font covers Chinese.
 */
export function writeFontIsolation(folder: string): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'fonts.conf');
  const alias = (generic: string, family: string) =>
    `  <alias><family>${generic}</family><prefer><family>${family}</family></prefer></alias>`;
  writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      ...FONT_FOLDERS.filter(existsSync).map(dir => `  <dir>${dir}</dir>`),
      `  <cachedir>${join(folder, 'cache')}</cachedir>`,
      alias('sans-serif', 'DejaVu Sans'),
      alias('serif', 'DejaVu Serif'),
      alias('monospace', 'DejaVu Sans Mono'),
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], {
    encoding: 'utf8',
    env: { ...process.env, FONTCONFIG_FILE: file },
  });
  if (listed.status === 0 && listed.stdout.trim() !== '') {
    throw new Error(`the browser's fonts cover Chinese: ${listed.stdout.trim()}`);
  }
  return file;
}

/** A text node with Chinese and the element around it, as the browser drew it. */
export interface DrawnText {
  readonly text: string;
  /** Families that drew its glyphs, with `*` after those that are not web fonts. */
  readonly fonts: readonly string[];
}

const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
  contentDocument?: DomNode;
  shadowRoots?: DomNode[];
}

/** Every element of the page (its frames included) whose own text holds Chinese. */
function elementsWithChinese(node: DomNode, found: Map<number, string>): void {
  for (const child of node.children ?? []) {
    if (child.nodeType === 3 && CHINESE.test(child.nodeValue)) {
      found.set(node.nodeId, (found.get(node.nodeId) ?? '') + child.nodeValue);
    }
    elementsWithChinese(child, found);
  }
  if (node.contentDocument) {
    elementsWithChinese(node.contentDocument, found);
  }
  for (const shadow of node.shadowRoots ?? []) {
    elementsWithChinese(shadow, found);
  }
}

/**
 * Asks Chromium (DevTools' "rendered fonts") which fonts drew each Chinese text of the page and
 * its frames. Texts that are not drawn (not displayed) have no fonts and are left out.
 */
export async function drawnChineseTexts(page: Page): Promise<DrawnText[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const found = new Map<number, string>();
    elementsWithChinese(root as DomNode, found);
    const drawn: DrawnText[] = [];
    for (const [nodeId, text] of found) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      if (fonts.length > 0) {
        drawn.push({
          text: text.trim(),
          fonts: fonts.map(font => `${font.familyName}${font.isCustomFont ? '' : '*'}`),
        });
      }
    }
    return drawn;
  } finally {
    await cdp.detach();
  }
}

/** Whether every glyph of the text came from the shipped web font. */
export function drawnInShippedFont(text: DrawnText): boolean {
  return text.fonts.every(font => font === SHIPPED_FONT || font.startsWith(`${SHIPPED_FONT} `));
}
