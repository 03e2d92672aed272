/*
 * Tests parsePreview on small HTML strings: first which tag wins for each field, then the exact
 * limits on page, title, description and image address. The comparisons are strict, so a field
 * that was not found must be missing from the preview, not present as undefined.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parsePreview } from './link_preview.ts';

/**
 * Holds both a title tag and og:title, so the order of preference shows. The description has only
 * its plain meta tag, with spaces to collapse, and the image path is relative.
 */
const page = `<html><head><title>Plain &amp; title</title>
<meta property="og:title" content="Open &quot;Graph&quot; title">
<meta name="description" content="  A   description  ">
<meta property="og:image" content="/img/card.png"></head><body></body></html>`;

describe('reading a preview from a page', () => {
  it('prefers Open Graph, decodes entities and makes the image address absolute', () => {
    assert.deepEqual(parsePreview(page, 'https://example.com/a/b'), {
      url: 'https://example.com/a/b',
      title: 'Open "Graph" title',
      description: 'A description',
      image: 'https://example.com/img/card.png',
    });
  });

  it('falls back to the title tag and refuses images that are not web addresses', () => {
    // "javascript:x" parses as a URL, so it is the http(s) check that drops it, not a parsing
    // error.
    const html = '<title>Only &#65;</title><meta property="og:image" content="javascript:x">';
    assert.deepEqual(parsePreview(html, 'https://e.com'), {
      url: 'https://e.com',
      title: 'Only A',
    });
  });

  it('takes Twitter tags when Open Graph has none, and the first of two equal tags', () => {
    // The last tag is in single quotes, which the attribute reader must accept as well.
    const html = `<meta name="twitter:title" content="Bird">
<meta name="twitter:description" content="first"><meta name="twitter:description" content="second">
<meta name='twitter:image' content='https://cdn.example.com/t.jpg'>`;
    assert.deepEqual(parsePreview(html, 'https://e.com'), {
      url: 'https://e.com',
      title: 'Bird',
      description: 'first',
      image: 'https://cdn.example.com/t.jpg',
    });
  });

  it('is null for a page without anything to show', () => {
    assert.equal(parsePreview('<p>hi</p>', 'https://e.com'), null);
  });

  it('reads only the first 200,000 characters of a page', () => {
    // The title element is 19 characters long: after 199,980 spaces it ends at 199,999, inside the
    // part read. After 200,000 spaces it starts just past the cut, so nothing is found.
    const late = (at: number) => `${' '.repeat(at)}<title>Late</title>`;
    assert.equal(parsePreview(late(199_980), 'https://e.com')?.title, 'Late');
    assert.equal(parsePreview(late(200_000), 'https://e.com'), null);
  });
});

describe('the limits of a preview', () => {
  it('cuts a title at 300 characters and a description at 1000', () => {
    const html = `<meta property="og:title" content="${'t'.repeat(301)}">
<meta property="og:description" content="${'d'.repeat(1001)}">`;
    const preview = parsePreview(html, 'https://e.com');
    assert.equal(preview?.title, 't'.repeat(300));
    assert.equal(preview?.description, 'd'.repeat(1000));
  });

  it('keeps a title of exactly 300 characters whole', () => {
    const title = 'a'.repeat(300);
    assert.equal(parsePreview(`<title>${title}</title>`, 'https://e.com')?.title, title);
  });

  it('never leaves half of a character drawn with two units at the cut', () => {
    // 299 letters, then an emoji whose second unit would be the 301st.
    const title = `${'a'.repeat(299)}\u{1F600}b`;
    assert.equal(parsePreview(`<title>${title}</title>`, 'https://e.com')?.title, 'a'.repeat(299));
  });

  it('leaves out an image address longer than 2048 characters, keeping one of exactly 2048', () => {
    const base = 'https://e.com/';
    // Pads the address to an exact total length: the base is 14 characters, so 2048 takes 2034
    // letters.
    const of = (length: number) => `${base}${'p'.repeat(length - base.length)}`;
    // The title keeps the preview from being null, so undefined here means that the image alone
    // was left out.
    const image = (address: string) =>
      parsePreview(`<title>T</title><meta property="og:image" content="${address}">`, base)?.image;
    assert.equal(image(of(2048)), of(2048));
    assert.equal(image(of(2049)), undefined);
  });
});
