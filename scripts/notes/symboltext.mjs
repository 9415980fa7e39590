// The build draws arrows and ‰ (the bundled font has none), so text
// extraction (pdftotext, copy) would lose them. Each drawn symbol in running
// text gets an invisible stand-in glyph the font has and the notes never use,
// laid over the drawing and stretched to its width (poppler reads a wide gap
// as a column break); the finished PDF maps that glyph back to the symbol.

// Symbol: [stand-in, the stand-in's advance in em in Noto Sans Devanagari].
const TABLE = {
  '→': ['¯', 0.5],
  '←': ['´', 0.281],
  '↔': ['¸', 0.225],
  '⇒': ['¨', 0.58],
  '↑': ['¶', 0.655],
  '↓': ['¿', 0.434],
  '‰': ['¢', 0.572],
};
// The drawing's width and its left margin (svg.sym in style.css): the
// stand-in starts where the margin does.
const SYMBOL_EM = 1.15 + 0.08;

/** Symbol -> its stand-in character. */
export const STAND_INS = Object.fromEntries(Object.entries(TABLE).map(([s, [c]]) => [s, c]));

/** The stand-in's markup; goes just before the symbol's drawing, out of the flow. */
export function standIn(symbol) {
  const [char, em] = TABLE[symbol];
  const scale = (SYMBOL_EM / em).toFixed(3);
  return `<span class="sym-text" aria-hidden="true" style="transform:scaleX(${scale})">${char}</span>`;
}

/** Stand-in characters found in a source: they would read as symbols. */
export const standInsIn = (text) => Object.values(STAND_INS).filter((c) => text.includes(c));
