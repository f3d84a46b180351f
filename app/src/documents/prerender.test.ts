import { describe, expect, it } from 'vitest';
import { prerenderDocument, prerenderIndex } from './prerender';
import { DOCUMENT_NAMES, DOCUMENTS } from './table';

describe('home screen written into index.html at build time', () => {
  const html = prerenderIndex();

  it('is the signed-out home screen with its ten tiles and the tab bar', () => {
    expect(html).toContain('<section id="mainpage"');
    expect(html.match(/class="tile"/g)).toHaveLength(10);
    expect(html.match(/<span class="tile-label">\w[\w-]*<\/span>/g)).toHaveLength(10);
    expect(html).toMatch(/<button[^>]*id="logout1"[^>]*>Login<\/button>/);
    for (const tab of ['tabA', 'tabB', 'tabC', 'tabD', 'tabE']) expect(html).toContain(`id="${tab}"`);
  });

  it('holds only the first screen, no pop-up and no busy indicator', () => {
    expect(html.match(/<section /g)).toHaveLength(1);
    expect(html).not.toMatch(/alertdialog|class="busy"/);
  });
});

describe('every document written with its first screen at build time', () => {
  it.each(DOCUMENT_NAMES)('%s shows its first screen, alone and without a script', (name) => {
    const html = prerenderDocument(name);
    expect(html).toContain(`<section id="${DOCUMENTS[name].first}"`);
    expect(html.match(/<section /g)).toHaveLength(1);
    expect(html).not.toMatch(/<script|undefined|NaN|null/);
  });
});
