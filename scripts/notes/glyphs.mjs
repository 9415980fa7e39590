// Characters the bundled Noto Sans Devanagari lacks but notes commonly use.
// Sub/superscript digits become raised or lowered ordinary digits, primes
// become ASCII marks; anything else missing is caught after printing.
const SUB = '₀₁₂₃₄₅₆₇₈₉';
const SUP = { '⁰': '0', '⁴': '4', '⁵': '5', '⁶': '6', '⁷': '7', '⁸': '8', '⁹': '9', '⁺': '+', '⁻': '−' };
const PRIMES = { '′': "'", '″': '"' };

export const SHIFTED = new RegExp(`[${SUB}]+|[${Object.keys(SUP).join('')}]+`, 'gu');
const PRIME_RE = /[′″]/gu;

/** Plain form and direction of a run of sub- or superscript characters. */
export function unshift(run) {
  if (SUB.includes(run[0])) return { kind: 'sub', text: [...run].map((c) => String(SUB.indexOf(c))).join('') };
  return { kind: 'sup', text: [...run].map((c) => SUP[c]).join('') };
}

export const replacePrimes = (text) => text.replace(PRIME_RE, (c) => PRIMES[c]);

/** For HTML text that is already escaped. */
export function htmlGlyphs(html) {
  return replacePrimes(html).replace(SHIFTED, (run) => {
    const { kind, text } = unshift(run);
    return `<${kind}>${text}</${kind}>`;
  });
}
