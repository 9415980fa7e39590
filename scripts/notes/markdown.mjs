// Turns one chapter's Markdown into a self-contained HTML page for printing.
import { Marked } from 'marked';
import { htmlGlyphs } from './glyphs.mjs';
import { sanitizeSvg } from './svg.mjs';
import { standIn } from './symboltext.mjs';

/** @typedef {import('marked').Token} Token */

export const CLOSING_SECTIONS = ['प्रमुख शब्दावली', 'सारांश', 'अभ्यास प्रश्न'];
const QUESTION = /^प्रश्न\s*\d+\s*[.:।]?$/;
const ANSWER = /^उत्तर\s*[:：]?$/;
const REASON = /^कारण\s*[:：]?$/;
export const PRACTICE_SECTION = 'अभ्यास प्रश्न';
export const ANSWER_KEY = 'उत्तर कुंजी';
// Roughly eight printed lines: a question and answer shorter than this
// should never be split across pages.
const SHORT_QA_CHARS = 450;

export function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
}

const stripTags = (html) => html.replace(/<[^>]*>/g, '');

// The self-hosted fonts have no arrows or per mille sign, so they are drawn
// inline instead of letting Chromium fall back to whatever system font it finds.
const ring = (x, y) => `M${x + 1.6} ${y}a1.6 1.6 0 1 1-3.2 0a1.6 1.6 0 1 1 3.2 0`;
const SYMBOL_PATHS = {
  '→': 'M1 5H14M10 1.5L14 5L10 8.5',
  '←': 'M15 5H2M6 1.5L2 5L6 8.5',
  '↔': 'M2 5H14M5.5 1.5L2 5L5.5 8.5M10.5 1.5L14 5L10.5 8.5',
  '⇒': 'M1 3.3H12M1 6.7H12M9.5 1L14 5L9.5 9',
  '↑': 'M8 9.5V1M4.5 4L8 1L11.5 4',
  '↓': 'M8 0.5V9M4.5 6L8 9L11.5 6',
  '‰': `${ring(2.6, 2.4)}M9.6 0.6L3.4 9.4${ring(8.4, 7.6)}${ring(13.4, 7.6)}`,
};
export const DRAWN_SYMBOLS = Object.keys(SYMBOL_PATHS);
const SYMBOLS = new RegExp(`[${DRAWN_SYMBOLS.join('')}]`, 'g');
/** With `readable`, an invisible stand-in keeps the symbol in the PDF's text (see symboltext.mjs). */
export function drawSymbols(html, readable = false) {
  return html.replace(
    SYMBOLS,
    (ch) => {
      const svg = `<svg class="sym" viewBox="0 0 16 10" role="img" aria-label="${ch}"><path d="${SYMBOL_PATHS[ch]}" fill="none" stroke="currentColor" stroke-width="1.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
      return readable ? `<span class="sym-w">${standIn(ch)}${svg}</span>` : svg;
    },
  );
}
// Every section heading leads back to the contents: the reader has no other way there.
const BACK_LINK = `<a class="back" href="#toc">${drawSymbols('↑')} विषय सूची</a>`;
// A line broken after the hyphen of "उप-हिमालयी" comes back from text
// extraction as "उपहिमालयी" (the hyphen is taken for a soft one), so Hindi
// compounds stay on one line.
const COMPOUND = /[\u0900-\u0963\u0971-\u097F]+(?:-[\u0900-\u0963\u0971-\u097F]+)+/g;
const keepCompounds = (html) => html.replace(COMPOUND, '<span class="nobr">$&</span>');
const collapse = (text) => text.trim().replace(/\s+/g, ' ');

/**
 * The caption as the document spells it: one space between words, none before
 * a comma, एवं for the misspelt एंव. The app's card keeps the caption as is.
 */
export function properTitle(caption) {
  return collapse(caption).replace(/ +,/g, ',').replace(/एंव/g, 'एवं');
}

/** Splits "अध्याय 3 पृथ्वी की ..." into the label and the name. */
export function splitCaption(caption) {
  const display = properTitle(caption);
  const m = /^(अध्याय\s+\d+)\s+(.*)$/.exec(display);
  return m ? { display, label: m[1], name: m[2] } : { display, label: '', name: display };
}

const cssString = (text) => `"${text.replace(/["\\]/g, '\\$&').replace(/\n/g, ' ')}"`;

/** Page margin boxes: the chapter on the left, "पृष्ठ n / N" on the right, on every page. */
function runningFooter(number, name) {
  return `@page { @bottom-left { content: ${cssString(`अध्याय ${number} · ${name}`)}; } }`;
}

export function bookName(number) {
  return number <= 16 ? 'भौतिक भूगोल के मूल सिद्धांत' : 'भारत: भौतिक पर्यावरण';
}

function strongLead(paragraph) {
  const first = paragraph.tokens?.[0];
  return first?.type === 'strong' ? collapse(first.text) : null;
}
const isQuestion = (t) => t.type === 'paragraph' && QUESTION.test(strongLead(t) ?? '');
// The four choices of a multiple-choice question: (क) (ख) (ग) (घ).
const OPTION = /^\([कखगघ]\)\s/;
const isOptions = (t) => t.type === 'list' && !t.ordered && t.items.length > 0 && t.items.every((i) => OPTION.test(i.text));
const isAnswer = (t) => t.type === 'paragraph' && ANSWER.test(strongLead(t) ?? '');
const isReason = (t) => t.type === 'paragraph' && REASON.test(strongLead(t) ?? '');
// A paragraph that ends in ":" or is one bold line introduces what follows it.
const isLeadIn = (t) =>
  t.type === 'paragraph' &&
  (/[:：]\s*$/.test(t.text) || (t.tokens.length === 1 && t.tokens[0].type === 'strong'));
// A question's lead always holds its number (QUESTION).
const questionNumber = (group) => Number(/\d+/.exec(strongLead(group.question[0]) ?? '')?.[0]);

// Keeps each question with its answer so page breaks can treat them as one.
function groupQuestions(tokens) {
  /** @type {Token[]} */
  const out = [];
  /** @type {{ type: 'qa', raw: string, question: Token[], answer: Token[] } | null} */
  let group = null;
  for (const token of tokens) {
    if (isQuestion(token)) {
      group = { type: 'qa', raw: '', question: [token], answer: [] };
      out.push(group);
    } else if (group && !['heading', 'hr', 'box'].includes(token.type)) {
      if (group.answer.length || isAnswer(token)) group.answer.push(token);
      else group.question.push(token);
    } else {
      group = null;
      out.push(token);
      continue;
    }
    group.raw += token.raw;
  }
  return out;
}

/**
 * Students answer first: each multiple-choice answer (its "उत्तर:" and "कारण:"
 * lines) leaves its question for an answer key at the end of the practice
 * section, linked both ways. Other answers stay where they are.
 */
function moveMcqAnswers(tokens, lexer, warnings) {
  const entries = [];
  const unexplained = [];
  for (const token of tokens) {
    if (token.type !== 'qa' || !token.question.some(isOptions)) continue;
    const number = questionNumber(token);
    if (entries.some((e) => e.number === number)) {
      warnings.push(`प्रश्न ${number} appears twice: only the first one is linked to the answer key`);
      continue;
    }
    const answer = token.answer.find(isAnswer);
    if (!answer) warnings.push(`प्रश्न ${number}: multiple-choice question without "**उत्तर:**"`);
    else if (!token.answer.some(isReason)) unexplained.push(number);
    // A reason written above the answer would give it away under the options.
    const early = token.question.filter(isReason);
    if (early.length) {
      warnings.push(`प्रश्न ${number}: "**कारण:**" comes before "**उत्तर:**"; it goes to the answer key all the same`);
      token.question = token.question.filter((t) => !isReason(t));
    }
    token.mcq = number;
    entries.push({ number, answer: [...token.answer, ...early] });
    token.answer = [];
  }
  if (unexplained.length)
    warnings.push(`no "**कारण:**" line after the answer of प्रश्न ${unexplained.join(', ')}: the answer key gives no reason`);
  if (!entries.length) return tokens;
  const isH2 = (t) => t.type === 'heading' && t.depth <= 2;
  const practice = tokens.findIndex((t) => isH2(t) && collapse(t.text) === PRACTICE_SECTION);
  if (practice < 0) warnings.push(`multiple-choice questions outside "## ${PRACTICE_SECTION}": the answer key closes the notes`);
  const next = practice < 0 ? -1 : tokens.findIndex((t, i) => i > practice && isH2(t));
  const at = next < 0 ? tokens.length : next;
  const key = [...lexer(`### ${ANSWER_KEY}\n`), { type: 'answerKey', raw: '', entries }];
  return [...tokens.slice(0, at), ...key, ...tokens.slice(at)];
}

/**
 * @param {object} chapter
 * @param {number} chapter.number
 * @param {string} chapter.caption as written in the chapter table
 * @param {string} chapter.markdown the notes source
 * @param {(href: string) => string} chapter.loadDiagram returns the SVG text for an image path
 * @param {(href: string) => string | undefined} [chapter.describeDiagram] the drawing's
 *   alternative text, what a screen reader says for it; without one it hears the caption
 * @param {string} [chapter.css] stylesheet text to inline
 */
export function renderChapterHtml({ number, caption, markdown, loadDiagram, describeDiagram, css = '' }) {
  const warnings = [];
  const sections = [];
  // Every heading in order, for the PDF bookmarks.
  const outline = [];
  let h3Count = 0;
  let figureCount = 0;

  const marked = new Marked({ gfm: true });
  marked.use({
    extensions: [
      {
        name: 'box',
        level: 'block',
        start: (src) => src.match(/^:::box\b/m)?.index,
        tokenizer(src) {
          const m = /^:::box\b[ \t]*([^\n]*)\n([\s\S]*?)\n?^:::[ \t]*(?:\n+|$)/m.exec(src);
          if (!m || m.index !== 0) return undefined;
          return {
            type: 'box',
            raw: m[0],
            titleTokens: this.lexer.inlineTokens((m[1] ?? '').trim()),
            tokens: this.lexer.blockTokens(m[2] ?? '', []),
          };
        },
        renderer(token) {
          const title = this.parser.parseInline(token.titleTokens);
          return `<aside class="box">${title ? `<p class="box-title">${title}</p>` : ''}${this.parser.parse(token.tokens ?? [])}</aside>\n`;
        },
        childTokens: ['titleTokens', 'tokens'],
      },
      {
        name: 'qa',
        renderer(token) {
          const short = token.raw.trim().length <= SHORT_QA_CHARS ? ' qa-short' : '';
          if (token.mcq) {
            const n = token.mcq;
            const toKey = `<div class="key-link"><a href="#k-${n}">प्रश्न ${n} का उत्तर ${drawSymbols('↓')}</a></div>`;
            return `<section class="qa qa-mcq${short}" id="q-${n}">${this.parser.parse(token.question)}${toKey}</section>\n`;
          }
          const answer = token.answer.length ? `<div class="answer">${this.parser.parse(token.answer)}</div>` : '';
          return `<section class="qa${short}">${this.parser.parse(token.question)}${answer}</section>\n`;
        },
      },
      {
        name: 'answerKey',
        renderer(token) {
          const items = token.entries.map(({ number: n, answer }) => {
            const main = answer.find(isAnswer);
            // The option without its "उत्तर:" lead; the row links back to the question.
            const option = main ? this.parser.parseInline(main.tokens.slice(1)).trim() : '—';
            const row = `<div class="key-row"><a href="#q-${n}"><span class="kn">प्रश्न ${n}</span> <span class="ko">${option}</span> <span class="up">${drawSymbols('↑')}</span></a></div>`;
            const rest = answer.filter((t) => t !== main && t.type !== 'space');
            const more = rest
              .map((t) => (isReason(t) ? `<p class="key-reason">${this.parser.parseInline(t.tokens)}</p>\n` : this.parser.parse([t])))
              .join('');
            return `<div class="key-item" id="k-${n}">${row}${more}</div>`;
          });
          return `<div class="answer-key">${items.join('\n')}</div>\n`;
        },
      },
    ],
    renderer: {
      text(token) {
        if ('tokens' in token && token.tokens) return this.parser.parseInline(token.tokens);
        return keepCompounds(drawSymbols(htmlGlyphs('escaped' in token && token.escaped ? token.text : escapeHtml(token.text)), true));
      },
      heading({ tokens, depth }) {
        const inner = this.parser.parseInline(tokens);
        outline.push(collapse(stripTags(inner)));
        if (depth <= 2) {
          if (depth === 1) warnings.push(`"# ${stripTags(inner)}": the chapter heading is written by the build; use ##`);
          const id = `s-${sections.length + 1}`;
          const text = collapse(stripTags(inner));
          sections.push({ id, text, html: inner.replace(/<\/?a\b[^>]*>/g, '') });
          h3Count = 0;
          const closing = CLOSING_SECTIONS.includes(text) ? ' closing' : '';
          return `<div class="section-head${closing}"><h2 id="${id}">${inner}</h2>${BACK_LINK}</div>\n`;
        }
        if (depth === 3) {
          h3Count += 1;
          const id = sections.length ? `s-${sections.length}-${h3Count}` : `s-0-${h3Count}`;
          return `<h3 id="${id}">${inner}</h3>\n`;
        }
        return `<h4>${inner}</h4>\n`;
      },
      list(token) {
        if (!isOptions(token)) return false;
        const items = token.items.map((item) => `<li>${this.parser.parse(item.tokens)}</li>`);
        return `<ul class="options">${items.join('')}</ul>\n`;
      },
      paragraph(token) {
        const parts = token.tokens.filter((t) => !(t.type === 'text' && !t.text.trim()) && t.type !== 'br');
        const [only] = parts;
        if (parts.length === 1 && only?.type === 'image') return figure(/** @type {import('marked').Tokens.Image} */ (only));
        if (isQuestion(token)) return `<p class="q">${this.parser.parseInline(token.tokens)}</p>\n`;
        if (isAnswer(token)) return `<p class="a">${this.parser.parseInline(token.tokens)}</p>\n`;
        if (/^:::/.test(token.raw)) warnings.push(`stray "${token.raw.split('\n')[0]}": a box needs ":::box Title" and a closing ":::" line`);
        if (isLeadIn(token)) return `<p class="lead">${this.parser.parseInline(token.tokens)}</p>\n`;
        return false;
      },
      image({ href, text }) {
        warnings.push(`image ${href} is inside running text; put it on its own line`);
        return escapeHtml(text);
      },
      link({ href, tokens }) {
        const inner = this.parser.parseInline(tokens);
        if (href.startsWith('#')) return `<a href="${escapeHtml(href)}">${inner}</a>`;
        // The PDFs must not carry web links; keep the words only.
        warnings.push(`external link ${href} printed as plain text`);
        return `<span class="ext">${inner}</span>`;
      },
    },
  });

  /** @param {{ href: string, text: string }} image */
  function figure({ href, text }) {
    if (!/\.svg$/i.test(href) || /^[a-z]+:/i.test(href)) {
      throw new Error(`diagram ${href}: only local SVG files can be placed`);
    }
    figureCount += 1;
    let svgText;
    try {
      svgText = loadDiagram(href);
    } catch (err) {
      const { code, message } = /** @type {NodeJS.ErrnoException} */ (err);
      throw new Error(`diagram ${href} cannot be read (${code ?? message})`, { cause: err });
    }
    const description = describeDiagram?.(href);
    if (describeDiagram && !description)
      warnings.push(`diagram ${href}: no alternative text in notes/figures.md, a screen reader hears only the caption`);
    let result;
    try {
      result = sanitizeSvg(svgText, { idPrefix: `f${figureCount}`, label: description || text });
    } catch (err) {
      throw new Error(`diagram ${href}: ${err instanceof Error ? err.message : err}`, { cause: err });
    }
    for (const w of result.warnings) warnings.push(`diagram ${href}: ${w}`);
    const caption = text ? `<figcaption>${escapeHtml(text)}</figcaption>` : '';
    return `<figure>${result.markup}${caption}</figure>\n`;
  }

  // A box wrapped in a code fence by mistake still becomes a box.
  const source = markdown
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/^```[^\n]*\n(:::box[\s\S]*?\n:::)[ \t]*\n```[ \t]*$/gm, '$1');
  const tokens = moveMcqAnswers(groupQuestions(marked.lexer(source)), (md) => marked.lexer(md), warnings);
  const body = marked.parser(tokens);

  const { display, label, name } = splitCaption(caption);
  const heading = label
    ? `<h1><span class="label">${escapeHtml(label)}</span> <span class="name">${escapeHtml(name)}</span></h1>`
    : `<h1>${escapeHtml(display)}</h1>`;
  const toc = sections.length
    ? `<nav class="toc" id="toc" aria-labelledby="toc-title"><p class="toc-title" id="toc-title">विषय सूची</p><ol>${sections
        .map((s, i) => `<li><a href="#${s.id}"><span class="n">${i + 1}</span> <span class="t">${s.html}</span></a></li>`)
        .join('')}</ol></nav>`
    : '';
  if (!sections.length) warnings.push('no ## sections: the contents list is empty');

  const html = `<!doctype html>
<html lang="hi">
<head>
<meta charset="utf-8">
<title>${escapeHtml(display)}</title>
<style>
${css}
${runningFooter(number, name)}
</style>
</head>
<body>
<header class="title-block">
${heading}
<p class="subtitle">भौतिक भूगोल · कक्षा 11</p>
<p class="book">${bookName(number)}</p>
${toc}
</header>
<main>
${body}</main>
</body>
</html>
`;
  return { html, sections, title: display, outline: [display, ...outline], warnings };
}
