// @font-face rules for the notes PDFs, built from the fontsource files in
// node_modules so the output never depends on fonts installed on the machine.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const FAMILY = 'Noto Sans Devanagari';
const WEIGHTS = [400, 600, 700];
// Same ranges fontsource uses, so Chromium only pulls the subset it needs.
const SUBSETS = {
  devanagari:
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
};

export const fontFamily = FAMILY;

/** CSS with the fonts inlined as data: URLs (file: URLs are blocked for fonts from a page). */
export async function fontFaceCss() {
  const dir = path.join(path.dirname(require.resolve('@fontsource/noto-sans-devanagari/package.json')), 'files');
  const rules = [];
  for (const weight of WEIGHTS) {
    for (const [subset, range] of Object.entries(SUBSETS)) {
      const file = path.join(dir, `noto-sans-devanagari-${subset}-${weight}-normal.woff2`);
      const data = (await readFile(file)).toString('base64');
      rules.push(
        `@font-face{font-family:'${FAMILY}';font-style:normal;font-weight:${weight};` +
          `src:url(data:font/woff2;base64,${data}) format('woff2');unicode-range:${range}}`,
      );
    }
  }
  return rules.join('\n');
}
