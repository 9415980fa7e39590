import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const NOTES_DIR = path.resolve(__dirname, '../../notes');

interface GlossaryRow {
  concept: string;
  english: string;
  chosen: string[];
  rejected: string[];
  /** The textbook's own term, where it differs from the chosen form. */
  textbook: string[];
}

const backticked = (cell = '') => [...cell.matchAll(/`([^`]+)`/gu)].map((m) => m[1] ?? '');

function readGlossary(): GlossaryRow[] {
  const rows = readFileSync(path.join(NOTES_DIR, 'glossary.md'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
  // rows[0] is the header, rows[1] the |---| line.
  return rows.slice(2).map(([concept = '', english = '', chosen, rejected, textbook]) => ({
    concept,
    english,
    chosen: backticked(chosen),
    rejected: backticked(rejected),
    textbook: backticked(textbook),
  }));
}

// Devanagari vowel signs, virama and nukta are marks, so a form only counts when
// no letter or mark touches it on either side: "महत्व" is not found inside
// "महत्त्व", nor "बर्फ" inside "बर्फ़". A trailing * allows any ending.
function formPattern(form: string): RegExp {
  const prefix = form.endsWith('*');
  const body = (prefix ? form.slice(0, -1) : form)
    .normalize('NFD')
    .replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
  const tail = prefix ? '[\\p{L}\\p{M}]*' : '(?![\\p{L}\\p{M}\\p{N}])';
  return new RegExp(`(?<![\\p{L}\\p{M}\\p{N}])${body}${tail}`, 'gu');
}

interface Source {
  name: string;
  lines: string[];
}

function readSources(): Source[] {
  const chapters = readdirSync(NOTES_DIR)
    .filter((name) => /^ch\d+\.md$/u.test(name))
    .map((name) => ({ name, file: path.join(NOTES_DIR, name) }));
  const diagrams = readdirSync(path.join(NOTES_DIR, 'diagrams'))
    .filter((name) => name.endsWith('.svg'))
    .map((name) => ({ name: `diagrams/${name}`, file: path.join(NOTES_DIR, 'diagrams', name) }));
  return [...chapters, ...diagrams].map(({ name, file }) => ({
    name,
    lines: readFileSync(file, 'utf8').normalize('NFD').split('\n'),
  }));
}

/** Every place a form turns up, as "ch6.md:12: चट्टानों". */
function occurrences(forms: string[], sources: Source[]): string[] {
  const found: string[] = [];
  for (const form of forms) {
    const pattern = formPattern(form);
    for (const { name, lines } of sources) {
      lines.forEach((line, index) => {
        for (const match of line.matchAll(pattern)) {
          found.push(`${name}:${index + 1}: ${match[0].normalize('NFC')}`);
        }
      });
    }
  }
  return found;
}

// A textbook term is written only inside the bracket that introduces it:
// "पोषी स्तर (पाठ्यपुस्तक: पोषण स्तर)".
const TEXTBOOK_BRACKET = /पाठ्यपुस्तक:[^()]*$/u;

/** Where a textbook term is written outside its bracket, as "ch20.md:79: मानसून विच्छेद". */
function unbracketed(term: string, sources: Source[]): string[] {
  const bracket = new RegExp(TEXTBOOK_BRACKET.source.normalize('NFD'), 'u');
  return sources.flatMap(({ name, lines }) =>
    lines.flatMap((line, index) =>
      [...line.matchAll(formPattern(term))]
        .filter((match) => !bracket.test(line.slice(0, match.index)))
        .map((match) => `${name}:${index + 1}: ${match[0].normalize('NFC')}`),
    ),
  );
}

/** The first line outside a heading, in chapter order, that writes one of the forms. */
function firstUse(forms: string[], sources: Source[]): string | undefined {
  const chapters = sources
    .filter((s) => /^ch\d+\.md$/u.test(s.name))
    .sort((a, b) => Number(a.name.slice(2, -3)) - Number(b.name.slice(2, -3)));
  for (const { name, lines } of chapters) {
    const line = lines.find(
      (text) => !text.startsWith('#') && forms.some((form) => formPattern(form).test(text)),
    );
    if (line !== undefined) return `${name}: ${line.normalize('NFC')}`;
  }
  return undefined;
}

const glossary = readGlossary();
const sources = readSources();

describe('glossary', () => {
  it('is a table of concepts, each with a chosen form and forms to avoid', () => {
    expect(glossary.length).toBeGreaterThan(0);
    for (const row of glossary) {
      expect(row.concept, JSON.stringify(row)).not.toBe('');
      expect(row.english, row.concept).not.toBe('');
      expect(row.chosen.length, row.concept).toBeGreaterThan(0);
      expect(row.rejected.length, row.concept).toBeGreaterThan(0);
    }
  });

  it('never rejects a form it chooses', () => {
    const chosen = glossary.flatMap((row) => row.chosen);
    const clashes = glossary.flatMap((row) =>
      row.rejected.flatMap((form) =>
        chosen
          .filter((word) => formPattern(form).test(word.normalize('NFD')))
          .map((word) => `${form} ⊃ ${word}`),
      ),
    );
    expect(clashes).toEqual([]);
  });

  it('sees every chapter and diagram', () => {
    const names = sources.map((s) => s.name);
    for (let n = 1; n <= 23; n++) expect(names).toContain(`ch${n}.md`);
    expect(names.some((name) => name.startsWith('diagrams/'))).toBe(true);
  });

  it('never names a textbook term among the chosen or avoided forms', () => {
    const forms = new Set(glossary.flatMap((row) => [...row.chosen, ...row.rejected]));
    expect(glossary.flatMap((row) => row.textbook).filter((term) => forms.has(term))).toEqual([]);
  });

  it('accepts a textbook term only inside its bracket, first used in chapter order outside headings', () => {
    const sample: Source[] = [
      { name: 'ch10.md', lines: ['पोषी स्तर पर ऊर्जा घटती है।'] },
      {
        name: 'ch2.md',
        lines: [
          '### पोषी स्तर',
          'हर कड़ी एक पोषी स्तर (Trophic level; पाठ्यपुस्तक: पोषण स्तर) है।',
          'अगला पोषण स्तर (Trophic level) ऊपर है।',
        ],
      },
    ].map(({ name, lines }) => ({ name, lines: lines.map((line) => line.normalize('NFD')) }));
    expect(unbracketed('पोषण स्तर', sample)).toEqual(['ch2.md:3: पोषण स्तर']);
    expect(firstUse(['पोषी स्तर'], sample)).toMatch(/^ch2\.md: हर कड़ी/u);
  });

  it('finds a form as a whole word only', () => {
    const sample: Source[] = [
      {
        name: 'sample.md',
        lines: ['महत्त्वपूर्ण बर्फ़ीली शैलें', 'चट्टानी तट और महत्वपूर्ण बात', 'कच्छ का रण, रनवे'],
      },
    ];
    expect(occurrences(['महत्व*', 'बर्फ', 'चट्टान*', 'रन'], sample)).toEqual([
      'sample.md:2: महत्वपूर्ण',
      'sample.md:2: चट्टानी',
    ]);
  });
});

describe.each(glossary)('$concept ($english)', (row) => {
  it(`chapters and diagrams write ${row.chosen.join(' / ')}, not ${row.rejected.join(', ')}`, () => {
    expect(occurrences(row.rejected, sources)).toEqual([]);
  });
});

describe.each(glossary.filter((row) => row.textbook.length > 0))(
  '$concept: the textbook term',
  (row) => {
    it.each(row.textbook)('%s is given in brackets at first use, and only in brackets', (term) => {
      expect(unbracketed(term, sources)).toEqual([]);
      const first = firstUse(row.chosen, sources) ?? `no chapter writes ${row.chosen.join(', ')}`;
      expect(first).toMatch(formPattern(term));
    });
  },
);
