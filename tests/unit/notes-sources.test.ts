import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const NOTES_DIR = path.resolve(__dirname, '../../notes');
const CHAPTERS = Array.from({ length: 23 }, (_, i) => i + 1);

const PRACTICE = '## अभ्यास प्रश्न';
const MCQ = '### बहुविकल्पीय प्रश्न';
const OPTION_LABELS = ['क', 'ख', 'ग', 'घ'];
const MIN_MCQS = 5;

const QUESTION = /^\*\*प्रश्न (\d+)\.\*\*/;
const OPTION = /^- \((.)\) (.+)$/;
const ANSWER = /^\*\*उत्तर:\*\* (.*)$/;
const REASON = /^\*\*कारण:\*\*(.*)$/;

/** Lines of the `## heading` section, up to the next `## ` heading. */
function section(lines: string[], heading: string): string[] | undefined {
  const start = lines.findIndex((line) => line.trim() === heading);
  if (start < 0) return undefined;
  const end = lines.findIndex((line, i) => i > start && /^## /.test(line));
  return lines.slice(start + 1, end < 0 ? undefined : end);
}

interface Mcq {
  number: number;
  options: { label: string; text: string }[];
  answers: string[];
  /** The "कारण:" lines, each with whether it came after the answer. */
  reasons: { text: string; afterAnswer: boolean }[];
}

/** Splits a subsection into questions, each with its option and answer lines. */
function parseMcqs(lines: string[]): Mcq[] {
  const questions: Mcq[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    const question = QUESTION.exec(line);
    if (question) {
      questions.push({ number: Number(question[1]), options: [], answers: [], reasons: [] });
      continue;
    }
    const current = questions.at(-1);
    if (!current) continue;
    const option = OPTION.exec(line);
    if (option) current.options.push({ label: option[1] ?? '', text: (option[2] ?? '').trim() });
    const answer = ANSWER.exec(line);
    if (answer) current.answers.push((answer[1] ?? '').trim());
    const reason = REASON.exec(line);
    if (reason)
      current.reasons.push({
        text: (reason[1] ?? '').trim(),
        afterAnswer: current.answers.length > 0,
      });
  }
  return questions;
}

describe.each(CHAPTERS)('notes/ch%i.md practice questions', (n) => {
  const lines = readFileSync(path.join(NOTES_DIR, `ch${n}.md`), 'utf8').split(/\r?\n/);
  const practice = section(lines, PRACTICE) ?? [];
  const subheadings = practice.filter((line) => /^### /.test(line)).map((line) => line.trim());
  const mcqStart = practice.findIndex((line) => line.trim() === MCQ);
  const mcqEnd = practice.findIndex((line, i) => i > mcqStart && /^### /.test(line));
  const mcqs =
    mcqStart < 0 ? [] : parseMcqs(practice.slice(mcqStart + 1, mcqEnd < 0 ? undefined : mcqEnd));

  it('opens the practice section with the multiple-choice subsection', () => {
    expect(section(lines, PRACTICE), `no "${PRACTICE}" section`).toBeDefined();
    expect(subheadings[0]).toBe(MCQ);
  });

  it(`has at least ${MIN_MCQS} multiple-choice questions`, () => {
    expect(mcqs.length).toBeGreaterThanOrEqual(MIN_MCQS);
  });

  it('gives every multiple-choice question four options in order and one answer naming an option by its text', () => {
    // Soft checks: one run lists every faulty question of the chapter.
    for (const mcq of mcqs) {
      const where = `प्रश्न ${mcq.number}`;
      expect
        .soft(
          mcq.options.map((o) => o.label),
          `${where}: options`,
        )
        .toEqual(OPTION_LABELS);
      expect
        .soft(new Set(mcq.options.map((o) => o.text)).size, `${where}: two options read the same`)
        .toBe(4);
      expect.soft(mcq.answers, `${where}: answer lines`).toHaveLength(1);
      const named = /^\((.)\) (.+)$/.exec(mcq.answers[0] ?? '');
      const chosen = mcq.options.find((o) => o.label === named?.[1]);
      expect.soft(chosen, `${where}: the answer "${mcq.answers[0]}" names no option`).toBeDefined();
      expect
        .soft(
          named?.[2]?.trim(),
          `${where}: the answer's text differs from option (${chosen?.label})`,
        )
        .toBe(chosen?.text);
    }
  });

  it('follows every multiple-choice answer with one "कारण:" line for the answer key', () => {
    for (const mcq of mcqs) {
      const where = `प्रश्न ${mcq.number}`;
      expect.soft(mcq.reasons.length, `${where}: "**कारण:**" lines`).toBe(1);
      expect.soft(mcq.reasons[0]?.text ?? '', `${where}: empty reason`).toMatch(/\S/u);
      expect.soft(mcq.reasons[0]?.afterAnswer, `${where}: reason before the answer`).toBe(true);
    }
  });

  it('numbers the questions 1, 2, 3 ... across the practice section', () => {
    const numbers = practice.flatMap((line) => {
      const m = QUESTION.exec(line.trim());
      return m ? [Number(m[1])] : [];
    });
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  });
});
