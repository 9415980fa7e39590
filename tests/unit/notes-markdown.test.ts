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

**प्रश्न 2.** पृथ्वी की परतें कौन-सी हैं?

- भूपर्पटी
- मैंटल

**उत्तर:** तीन।
`;

describe('notes markup', () => {
  it('sets a multiple-choice question as one block: options a line each, then its answer', () => {
    const { html } = render(MCQ);
    const first = /<section class="qa[^"]*">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? '';
    expect(first).toMatch(/^<p class="q">/);
    expect(first.match(/<ul class="options">([\s\S]*?)<\/ul>/)?.[1]?.match(/<li>/g)).toHaveLength(
      4,
    );
    expect(first).toMatch(/<div class="answer"><p class="a"><strong>उत्तर:<\/strong> \(ख\)/);
    // An ordinary list in a question stays a bullet list.
    expect(html.match(/<ul class="options">/g)).toHaveLength(1);
  });

  it('gives every section a way back to the contents', () => {
    const { html, sections } = render(`## पहला\n\nपाठ।\n\n## दूसरा\n\nपाठ।\n`);
    expect(sections.map((s) => s.text)).toEqual(['पहला', 'दूसरा']);
    expect(html.match(/<a class="back" href="#toc">/g)).toHaveLength(2);
    expect(html).toContain('<nav class="toc" id="toc"');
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
