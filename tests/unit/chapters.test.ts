import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chapters } from '../../src/screens/chapters';

describe('chapter table', () => {
  it('has 23 rows numbered by position, each naming its own document the app ships', () => {
    expect(chapters.map((c) => c.number)).toEqual(chapters.map((_, index) => index + 1));
    expect(chapters).toHaveLength(23);
    expect(new Set(chapters.map((c) => c.pdfPath)).size).toBe(23);
    for (const chapter of chapters) {
      const file = join('public', chapter.pdfPath);
      expect(existsSync(file), file).toBe(true);
      expect(readFileSync(file).subarray(0, 5).toString('latin1'), file).toBe('%PDF-');
    }
  });

  it('starts every caption with the word for chapter and its own number', () => {
    for (const chapter of chapters) {
      expect(chapter.caption).toMatch(new RegExp(`^अध्याय +${chapter.number} `));
    }
  });

  it.each([
    [2, 'अध्याय  2 पृथ्वी की उत्पत्ति एवं विकास'],
    [6, 'अध्याय 6 भू \u2013 आकृतिक प्रक्रियाएँ '],
    [7, 'अध्याय 7 भू \u2013 आकृतियाँ तथा उनका विकास'],
    [9, 'अध्याय 9 सौर विकिरण , ऊष्मा संतुलन एवं तापमान'],
  ])('keeps the exact spacing and punctuation of caption %i', (number, caption) => {
    expect(chapters[number - 1]?.caption).toBe(caption);
  });
});
