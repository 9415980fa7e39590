import { describe, expect, it } from 'vitest';
import { properTitle, renderChapterHtml } from '../../scripts/notes/markdown.mjs';

const render = (markdown: string) =>
  renderChapterHtml({
    number: 3,
    caption: 'अध्याय 3 पृथ्वी की आन्तरिक संरचना',
    markdown,
    loadDiagram: () => '<svg viewBox="0 0 360 100"></svg>',
  });

const MCQ = `## अभ्यास प्रश्न

### बहुविकल्पीय प्रश्न

**प्रश्न 1.** भूकंप की तीव्रता किस मापक पर मापी जाती है?

- (क) ब्यूफोर्ट मापक
- (ख) मरकेली मापक
- (ग) मोह्स मापक
- (घ) सेल्सियस मापक

**उत्तर:** (ख) मरकेली मापक

**कारण:** भूकंप की तीव्रता मरकेली मापक पर मापी जाती है।

**प्रश्न 2.** पृथ्वी की परतें कौन-सी हैं?

- भूपर्पटी
- मैंटल

**उत्तर:** तीन।

**प्रश्न 3.** सबसे भीतरी परत कौन-सी है?

- (क) भूपर्पटी
- (ख) मैंटल
- (ग) बाह्य क्रोड
- (घ) आंतरिक क्रोड

**उत्तर:** (घ) आंतरिक क्रोड

### दीर्घ उत्तरीय प्रश्न

**प्रश्न 4.** परतों का वर्णन कीजिए।

**उत्तर:** तीन परतें हैं।

## अगला खंड

पाठ।
`;

describe('notes markup', () => {
  it('sets a multiple-choice question as one block: options a line each, then a link to its answer', () => {
    const { html } = render(MCQ);
    const first = /<section class="qa[^"]*" id="q-1">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? '';
    expect(first).toMatch(/^<p class="q">/);
    expect(first.match(/<ul class="options">([\s\S]*?)<\/ul>/)?.[1]?.match(/<li>/g)).toHaveLength(
      4,
    );
    expect(first).not.toMatch(/उत्तर:|कारण:/);
    expect(first).toMatch(/<\/ul>\s*<div class="key-link"><a href="#k-1">प्रश्न 1 का उत्तर /);
    // An ordinary list in a question stays a bullet list, its answer in place.
    expect(html.match(/<ul class="options">/g)).toHaveLength(2);
    expect(html).toMatch(/<div class="answer"><p class="a"><strong>उत्तर:<\/strong> तीन।/);
  });

  it('answers the multiple-choice questions in a key closing the practice section, linked back', () => {
    const { html, outline, warnings } = render(MCQ);
    const key = html.indexOf('<h3 id="s-1-3">उत्तर कुंजी</h3>');
    // After the long answers, before the next section.
    expect(key).toBeGreaterThan(html.indexOf('परतों का वर्णन'));
    expect(key).toBeLessThan(html.indexOf('<h2 id="s-2">अगला खंड'));
    expect(outline).toEqual([
      'अध्याय 3 पृथ्वी की आन्तरिक संरचना',
      'अभ्यास प्रश्न',
      'बहुविकल्पीय प्रश्न',
      'दीर्घ उत्तरीय प्रश्न',
      'उत्तर कुंजी',
      'अगला खंड',
    ]);
    const items = html
      .split('<div class="key-item" id="k-')
      .slice(1)
      .map((item) => [item, item.split('"')[0]]);
    expect(items.map((m) => m[1])).toEqual(['1', '3']);
    expect(html.match(/class="key-item"/g)).toHaveLength(2);
    expect(items[0]![0]).toMatch(
      /<a href="#q-1"><span class="kn">प्रश्न 1<\/span> <span class="ko">\(ख\) मरकेली मापक<\/span>/,
    );
    expect(items[0]![0]).toContain('<p class="key-reason"><strong>कारण:</strong> भूकंप की तीव्रता');
    // Without a reason the key still answers, and the build says what is missing.
    expect(items[1]![0]).toContain('<span class="ko">(घ) आंतरिक क्रोड</span>');
    expect(items[1]![0]).not.toContain('key-reason');
    expect(warnings.join('\n')).toMatch(/कारण.*प्रश्न 3/);
  });

  it('never prints a reason under the options, even one written above the answer', () => {
    const early = MCQ.replace(
      /\n\*\*उत्तर:\*\* \(ख\) मरकेली मापक\n\n(\*\*कारण:\*\*[^\n]*)\n/u,
      '\n$1\n\n**उत्तर:** (ख) मरकेली मापक\n',
    );
    expect(early).not.toBe(MCQ);
    const { html, warnings } = render(early);
    const first = /<section class="qa[^"]*" id="q-1">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? '';
    expect(first).not.toMatch(/कारण:/);
    expect(html).toMatch(
      /<div class="key-item" id="k-1">[\s\S]*?<p class="key-reason"><strong>कारण:/,
    );
    expect(warnings.join('\n')).toMatch(/प्रश्न 1: "\*\*कारण:\*\*" comes before/);
  });

  it('gives every section a way back to the contents', () => {
    const { html, sections } = render(`## पहला\n\nपाठ।\n\n## दूसरा\n\nपाठ।\n`);
    expect(sections.map((s) => s.text)).toEqual(['पहला', 'दूसरा']);
    expect(html.match(/<a class="back" href="#toc">/g)).toHaveLength(2);
    expect(html).toContain('<nav class="toc" id="toc"');
  });

  it('names a figure by its description and keeps the caption under it', () => {
    const markdown = '## क\n\n![चित्र 3.1: परतें](diagrams/ch3-layers.svg)\n';
    const described = renderChapterHtml({
      number: 3,
      caption: 'अध्याय 3 पृथ्वी',
      markdown,
      loadDiagram: () => '<svg viewBox="0 0 360 100"><text>क्रोड</text></svg>',
      describeDiagram: (href) =>
        href === 'diagrams/ch3-layers.svg' ? 'बाहर से भीतर: भूपर्पटी, मैंटल, क्रोड।' : undefined,
    });
    expect(described.html).toMatch(
      /<figure><svg [^>]*role="img" aria-label="बाहर से भीतर: भूपर्पटी, मैंटल, क्रोड।"[^>]*>[\s\S]*<\/svg><figcaption>चित्र 3.1: परतें<\/figcaption><\/figure>/,
    );
    expect(described.warnings).toEqual([]);
    // Without a description a screen reader still hears the caption, and the build says so.
    const bare = renderChapterHtml({
      number: 3,
      caption: 'अध्याय 3 पृथ्वी',
      markdown,
      loadDiagram: () => '<svg viewBox="0 0 360 100"></svg>',
      describeDiagram: () => undefined,
    });
    expect(bare.html).toContain('aria-label="चित्र 3.1: परतें"');
    expect(bare.warnings.join('\n')).toMatch(/ch3-layers\.svg: no alternative text/);
  });

  it('keeps a hyphenated Hindi compound on one line', () => {
    const { html } = render('## क\n\nउत्तर-पूर्व के उप-हिमालयी क्षेत्र और CO-2।\n');
    expect(html).toContain('<span class="nobr">उत्तर-पूर्व</span>');
    expect(html).toContain('<span class="nobr">उप-हिमालयी</span>');
    expect(html).not.toContain('<span class="nobr">CO');
  });

  it.each([
    ['अध्याय 5 खनिज एंव शैल', 'अध्याय 5 खनिज एवं शैल'],
    ['अध्याय 9 सौर विकिरण , ऊष्मा संतुलन एवं तापमान', 'अध्याय 9 सौर विकिरण, ऊष्मा संतुलन एवं तापमान'],
    ['अध्याय  2 पृथ्वी की उत्पत्ति एवं विकास', 'अध्याय 2 पृथ्वी की उत्पत्ति एवं विकास'],
    ['अध्याय 6 भू – आकृतिक प्रक्रियाएँ ', 'अध्याय 6 भू – आकृतिक प्रक्रियाएँ'],
  ])('spells the caption %j as %j in the document', (caption, title) => {
    expect(properTitle(caption)).toBe(title);
  });
});
