/*
 * Checks the structure of both legal texts and the few facts in them that must not change by
 * accident. The shared tests cover numbering, intro and list format for each document, and the
 * later blocks address sections by number. Editing the wording is free as long as those patterns
 * still match.
 */
import { PRIVACY_POLICY, TERMS_OF_SERVICE, type LegalText } from './legal';

// A list body: a lead-in ending in a colon, one "• item" line per item, an empty line, a closing sentence.
const LIST_BODY = /^[^\n]+:\n(• [^\n]+\n)+\n[^\n•]+$/;

const documents: [string, LegalText][] = [
  ['privacy policy', PRIVACY_POLICY],
  ['terms of service', TERMS_OF_SERVICE],
];

describe.each(documents)('the %s', (_, document) => {
  it('has 11 sections headed "1. …" to "11. …" in order, each with a body', () => {
    expect(document.sections).toHaveLength(11);
    document.sections.forEach(({ heading, body }, i) => {
      // The heading's number must equal its position, so a section added in the middle fails until
      // the later ones are renumbered.
      expect(heading).toMatch(new RegExp(`^${i + 1}\\. \\S`));
      expect(body.trim()).not.toBe('');
    });
  });

  it('names Vemora in its intro', () => {
    expect(document.intro).toContain('Vemora');
  });

  it('writes every bullet only inside a well-formed list', () => {
    for (const { body } of document.sections) {
      if (body.includes('•')) expect(body).toMatch(LIST_BODY);
    }
  });
});

const itemCount = (body: string) => body.split('\n').filter((line) => line.startsWith('• ')).length;

describe('the privacy policy', () => {
  // Sections are numbered from 1 and the array from 0, so section 7 is read at index 6.
  const section = (n: number) => PRIVACY_POLICY.sections[n - 1]!.body;

  it.each([
    [2, 5, /not sell/i],
    [4, 3, /advertisers/i],
    [7, 4, /privacy@vemora\.app/],
  ])('section %i is a list of %i items with its closing sentence', (n, items, closing) => {
    expect(section(n)).toMatch(LIST_BODY);
    expect(itemCount(section(n))).toBe(items);
    // The empty line splits a list body in two: the lead-in with its items, then the closing
    // sentence at index 1.
    expect(section(n).split('\n\n')[1]).toMatch(closing);
  });

  it('has no other list sections', () => {
    // Yields the section's number where there is a bullet and nothing otherwise.
    const lists = PRIVACY_POLICY.sections.flatMap(({ body }, i) => (body.includes('•') ? [i + 1] : []));
    expect(lists).toEqual([2, 4, 7]);
  });

  it.each([
    [6, /30 days/],
    [9, /18/],
    [9, /privacy@vemora\.app/],
    [10, /14 days/],
    [11, /privacy@vemora\.app/],
  ])('section %i states %p', (n, fact) => {
    expect(section(n)).toMatch(fact);
  });
});

describe('the terms of service', () => {
  const section = (n: number) => TERMS_OF_SERVICE.sections[n - 1]!.body;

  it('has single-paragraph sections only', () => {
    // Rejects line breaks as well as bullets, so a list added to the terms must come with a change
    // here.
    for (const { body } of TERMS_OF_SERVICE.sections) expect(body).not.toMatch(/\n|•/);
  });

  it.each([
    [2, /18/],
    [4, /Nigerian bank account/],
    [7, /support@vemora\.app/],
    [11, /legal@vemora\.app/],
  ])('section %i states %p', (n, fact) => {
    expect(section(n)).toMatch(fact);
  });
});
