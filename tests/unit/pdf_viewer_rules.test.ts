// The reader's viewer styles (src/reader/pdfjs/viewer_rules.css) are a hand-picked copy of
// pdfjs-dist's web/pdf_viewer.css. An upgrade of pdfjs-dist that renames, moves or changes one of
// the copied rules fails here instead of drifting in silence.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss, { type Container } from 'postcss';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const upstreamCss = readFileSync(require.resolve('pdfjs-dist/web/pdf_viewer.css'), 'utf8');
const copyCss = readFileSync('src/reader/pdfjs/viewer_rules.css', 'utf8');

const normal = (text: string) => text.replace(/"/g, "'").replace(/\s+/g, ' ').trim();

/** Splits a selector list at its top-level commas. */
function selectorList(selector: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(selector.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(selector.slice(start));
  return parts.map(normal);
}

/** Each declaration under its flattened selector (nesting resolved) and its @media, if any. */
function declarations(css: string): Map<string, Map<string, string>> {
  const found = new Map<string, Map<string, string>>();
  const walk = (node: Container, parents: string[], media: string) => {
    node.each((child) => {
      if (child.type === 'atrule') {
        const at = child;
        const inner = at.name === 'media' ? `@media ${normal(at.params)} » ` : media;
        // Declarations of an @media nested in a rule belong to that rule.
        for (const parent of parents) {
          const entry = found.get(inner + parent) ?? new Map<string, string>();
          at.each((decl) => {
            if (decl.type === 'decl') entry.set(decl.prop, normal(decl.value));
          });
          if (entry.size > 0) found.set(inner + parent, entry);
        }
        walk(at, parents, inner);
      } else if (child.type === 'rule') {
        const rule = child;
        const own = selectorList(rule.selector);
        const selectors =
          parents.length === 0
            ? own
            : parents.flatMap((parent) =>
                own.map((s) => (s.includes('&') ? s.replace(/&/g, parent) : `${parent} ${s}`)),
              );
        for (const selector of selectors) {
          const key = media + selector;
          const entry = found.get(key) ?? new Map<string, string>();
          rule.each((decl) => {
            if (decl.type === 'decl') entry.set(decl.prop, normal(decl.value));
          });
          found.set(key, entry);
        }
        walk(rule, selectors, media);
      }
    });
  };
  walk(postcss.parse(css), [], '');
  return found;
}

/**
 * Copied rules narrowed on purpose, and the upstream rules they come from: variables that pdf.js
 * sets on :root live on the viewer, and link rules keep only the link of pdf.js's :is() list.
 */
const NARROWED: Record<string, string[]> = {
  '.pdfViewer': ['.pdfViewer', ':root'],
  '.annotationLayer .linkAnnotation > a': [
    '.annotationLayer :is(.linkAnnotation, .buttonWidgetAnnotation.pushButton) > a',
  ],
  '.annotationLayer .linkAnnotation:not(.hasBorder) > a:hover': [
    '.annotationLayer :is(.linkAnnotation, .buttonWidgetAnnotation.pushButton):not(.hasBorder) > a:hover',
  ],
};

/** `value` as upstream has it, a var() read from the rules around `selector` where needed. */
function upstreamValue(
  upstream: Map<string, Map<string, string>>,
  selectors: string[],
  prop: string,
): string | undefined {
  for (const selector of selectors) {
    const value = upstream.get(selector)?.get(prop);
    if (value === undefined) continue;
    const variable = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
    if (!variable) return value;
    // The variable as set on an enclosing selector (same @media).
    const [media, inner] = selector.includes(' » ')
      ? [
          selector.slice(0, selector.indexOf(' » ') + 3),
          selector.slice(selector.indexOf(' » ') + 3),
        ]
      : ['', selector];
    const words = inner.split(' ');
    for (let cut = words.length - 1; cut > 0; cut--) {
      const set = upstream.get(media + words.slice(0, cut).join(' '))?.get(variable);
      if (set !== undefined) return set;
    }
    return value;
  }
  return undefined;
}

describe('upgrade tripwire: the copied pdf.js viewer rules still match pdfjs-dist', () => {
  const upstream = declarations(upstreamCss);
  const copy = declarations(copyCss);

  it('each copied rule still exists upstream with every copied declaration', () => {
    const drifted: string[] = [];
    for (const [selector, decls] of copy) {
      const sources = NARROWED[selector] ?? [selector];
      if (!sources.some((source) => upstream.has(source))) {
        drifted.push(`${selector}: no such rule upstream`);
        continue;
      }
      for (const [prop, value] of decls) {
        const theirs = upstreamValue(upstream, sources, prop);
        if (theirs !== value) drifted.push(`${selector} { ${prop}: ${value} } upstream: ${theirs}`);
      }
    }
    expect(drifted).toEqual([]);
    expect(copy.size).toBeGreaterThan(20);
  });
});
