// Makes a writer's SVG safe to inline into a chapter page: no scripts, no
// external references (they would become web links or network loads in the
// PDF) and ids prefixed so two diagrams on one page cannot share markers.
import { JSDOM } from 'jsdom';
import { SHIFTED, replacePrimes, unshift } from './glyphs.mjs';

const { DOMParser, XMLSerializer } = new JSDOM('').window;

const DROP_ELEMENTS = new Set(['script', 'foreignobject', 'image', 'iframe', 'object', 'embed', 'audio', 'video', 'filter']);
const HREF_ATTRS = ['href', 'xlink:href'];

/**
 * @param {string} source SVG file text
 * @param {{ idPrefix: string, label?: string }} options
 * @returns {{ markup: string, warnings: string[] }}
 */
export function sanitizeSvg(source, { idPrefix, label }) {
  const warnings = [];
  const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
  const parseError = doc.getElementsByTagName('parsererror')[0];
  const root = doc.documentElement;
  if (parseError || !root || root.localName !== 'svg') {
    throw new Error(`not a well-formed SVG${parseError ? `: ${parseError.textContent.trim().split('\n')[0]}` : ''}`);
  }
  if (!root.hasAttribute('viewBox')) warnings.push('no viewBox: the drawing cannot scale to the page width');

  const all = [root, ...root.getElementsByTagName('*')];

  for (const el of all) {
    if (!el.parentNode) continue; // already removed with an ancestor
    const name = el.localName.toLowerCase();
    if (DROP_ELEMENTS.has(name)) {
      warnings.push(`removed <${el.localName}>`);
      el.remove();
      continue;
    }
    if (name === 'a') {
      // Links inside a drawing would turn into PDF link annotations.
      warnings.push('removed <a> link (its content is kept)');
      el.replaceWith(...el.childNodes);
    }
  }

  const live = [root, ...root.getElementsByTagName('*')];
  const ids = new Map();
  for (const el of live) {
    const id = el.getAttribute('id');
    if (id) ids.set(id, `${idPrefix}-${id}`);
  }
  const renameRefs = (value) =>
    value.replace(/url\(\s*['"]?#([^'")\s]+)['"]?\s*\)/g, (m, id) => (ids.has(id) ? `url(#${ids.get(id)})` : m));

  for (const el of live) {
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      const value = attr.value;
      if (name.startsWith('on')) {
        warnings.push(`removed ${attr.name} attribute`);
        el.removeAttributeNode(attr);
      } else if (HREF_ATTRS.includes(name)) {
        const id = value.startsWith('#') ? value.slice(1) : null;
        if (id && ids.has(id)) {
          el.setAttributeNS(attr.namespaceURI, attr.name, `#${ids.get(id)}`);
        } else {
          warnings.push(`removed ${attr.name}="${value.slice(0, 40)}"`);
          el.removeAttributeNode(attr);
        }
      } else if (name === 'filter') {
        warnings.push('removed filter attribute');
        el.removeAttributeNode(attr);
      } else if (name === 'id') {
        el.setAttribute('id', ids.get(value));
      } else if (/url\(/i.test(value)) {
        const renamed = renameRefs(value);
        if (/url\(\s*['"]?(?!#)/i.test(renamed)) {
          warnings.push(`removed ${attr.name} with an external url()`);
          el.removeAttributeNode(attr);
        } else if (renamed !== value) {
          el.setAttribute(attr.name, renamed);
        }
      }
    }
    if (el.localName === 'style') {
      let css = renameRefs(el.textContent)
        .replace(/@import[^;]*;?/gi, '')
        .replace(/url\(\s*['"]?(?!#)[^)]*\)/gi, 'none');
      for (const [id, renamed] of ids) {
        css = css.replace(new RegExp(`#${id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`, 'g'), `#${renamed}`);
      }
      el.textContent = css;
    }
  }

  substituteGlyphs(doc, root);

  // The page's CSS sizes the drawing; fixed sizes would fight the page width.
  root.removeAttribute('width');
  root.removeAttribute('height');
  root.setAttribute('role', 'img');
  if (label) root.setAttribute('aria-label', label);

  return { markup: new XMLSerializer().serializeToString(root), warnings: [...new Set(warnings)] };
}

// Same substitutions as running text; sub/superscripts become shifted tspans.
const SHIFT = { sub: 0.3, sup: -0.55 }; // in em of the smaller digits
// Shifted digits only a little smaller than their label: every text of a
// diagram has to read at 13 px or more on a phone.
const SMALL = 0.85;

function substituteGlyphs(doc, root) {
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const nodes = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
  const tspan = (text, attrs) => {
    const el = doc.createElementNS('http://www.w3.org/2000/svg', 'tspan');
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    el.textContent = text;
    return el;
  };
  for (const node of nodes) {
    const text = replacePrimes(node.data);
    const inText = ['text', 'tspan', 'textPath'].includes(node.parentNode?.localName);
    if (!inText || text.search(SHIFTED) === -1) {
      node.data = text;
      continue;
    }
    const parts = [];
    let last = 0;
    let back = null; // dy that returns the next text to the baseline
    for (const m of text.matchAll(SHIFTED)) {
      if (m.index > last) {
        const plain = text.slice(last, m.index);
        parts.push(back ? tspan(plain, { dy: back }) : doc.createTextNode(plain));
      }
      const { kind, text: digits } = unshift(m[0]);
      parts.push(tspan(digits, { 'font-size': `${SMALL * 100}%`, dy: `${SHIFT[kind]}em` }));
      back = `${(-SHIFT[kind] * SMALL).toFixed(3)}em`;
      last = m.index + m[0].length;
    }
    if (last < text.length) parts.push(back ? tspan(text.slice(last), { dy: back }) : doc.createTextNode(text.slice(last)));
    node.replaceWith(...parts);
  }
}
