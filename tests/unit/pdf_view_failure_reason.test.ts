import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvalidPDFException, PasswordException } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { failureReason, logFailure } from '../../src/reader/failure_reason';

describe('failureReason', () => {
  it.each<[string, unknown, string]>([
    [
      'a broken file',
      new InvalidPDFException('Invalid PDF structure.'),
      'InvalidPDFException: Invalid PDF structure.',
    ],
    [
      'a password asked for',
      new PasswordException('No password given', 1),
      'PasswordException: No password given',
    ],
    ['an error without a message', new TypeError(), 'TypeError'],
    ['something thrown that is no error', 'stuck', 'stuck'],
  ])('%s keeps its name and message', (_name, error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});

describe('logFailure', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes one line in a debug build and nothing otherwise', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logFailure('assets/pdf/ch1.pdf', 'InvalidPDFException: Invalid PDF structure.', false);
    expect(log).not.toHaveBeenCalled();
    logFailure('assets/pdf/ch1.pdf', 'InvalidPDFException: Invalid PDF structure.', true);
    expect(log.mock.calls).toEqual([
      ['Reader: assets/pdf/ch1.pdf failed: InvalidPDFException: Invalid PDF structure.'],
    ]);
  });

  it('is off by default', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logFailure('assets/pdf/ch1.pdf', 'InvalidPDFException');
    expect(log).not.toHaveBeenCalled();
  });
});
