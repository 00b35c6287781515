/*
 * Checks where PassEnds.after says an element ends, first on short texts whose element opens at
 * place 0, each with a new PassEnds. One instance is then asked again about earlier and later
 * places, since its answers must not depend on what it remembers. Last, the characters searched
 * are counted for 1000 and 2000 elements, to show that the work grows in line with the text.
 */
import { PassEnds } from '../kmlPassEnds';
import { searchedCharacters } from './searchedCharacters';

// Where the JIT walk's pass over a description (0), extended data (1), style (2) or style map
// (3) opening at a place ends: just after its first closing tag in any letter case after the
// opening tag's ">", or -1 (read on tag by tag).

const DESCRIPTION = 0;
/**
 * The tests hand these numbers straight to PassEnds.after, so they have to match its own numbering
 * of the kinds.
 */
const EXTENDED_DATA = 1;
const STYLE = 2;
const STYLE_MAP = 3;

const endOf = (text: string, kind: number) => new PassEnds(text).after(0, kind);
/**
 * Gives the place just after the first, case-sensitive occurrence of the piece. That is why one
 * row below asks for "x" with the closing tag: the closing tag alone occurs first inside the title
 * attribute.
 */
const after = (text: string, piece: string) => text.indexOf(piece) + piece.length;

describe('PassEnds.after', () => {
  test.each([
    ['<description>x</description><b/>', DESCRIPTION, '</description>'],
    ['<description>x</DESCRIPTION></description>', DESCRIPTION, '</DESCRIPTION>'],
    ['<ExtendedData><Data/></extendeddata>', EXTENDED_DATA, '</extendeddata>'],
    ['<Style id="s"><IconStyle/></Style>', STYLE, '</Style>'],
    ['<Style>\n</StyleMap></sTyLe>', STYLE, '</sTyLe>'],
    ['<StyleMap><Pair/></Style></StyleMap>', STYLE_MAP, '</StyleMap>'],
    ['<description title="</description>">x</description>', DESCRIPTION, 'x</description>'],
    ['<description></description>x</description>', DESCRIPTION, '<description></description>'],
  ])('%j, kind %i: just after %j', (text, kind, through) => {
    expect(endOf(text, kind)).toBe(after(text, through));
  });

  test.each([
    ['a self-closing opening tag', '<Style id="s"/><IconStyle/></Style>', STYLE],
    ['an opening tag never ended', '<description x', DESCRIPTION],
    ['no closing tag', '<ExtendedData>x', EXTENDED_DATA],
    ['the placemark closed first', '<description>x</Placemark></description>', DESCRIPTION],
    ['the placemark closed inside the opening tag', '<Style id="</placemark>">x</Style>', STYLE],
    ['a closing tag with white space', '<StyleMap>x</StyleMap ></Placemark>', STYLE_MAP],
    ['a closing tag with a non-ASCII letter folding onto s', '<Style>x</ſtyle>', STYLE],
  ])('%s: -1', (_, text, kind) => {
    expect(endOf(text, kind)).toBe(-1);
  });

  // The first description is cut off by the end of a placemark, the second closes at the very end
  // of the text, and the last call goes back to the first.
  test('a later pass of the same kind gets the same answers from what it remembers', () => {
    const text = '<description>a</placemark><description>b</description>';
    const passes = new PassEnds(text);
    expect(passes.after(0, DESCRIPTION)).toBe(-1);
    expect(passes.after(text.indexOf('<description>b'), DESCRIPTION)).toBe(text.length);
    expect(passes.after(0, DESCRIPTION)).toBe(-1);
  });
});

// The characters that the passes' searches go over, counted, not timed, for many elements in a
// row and for twice as many.
function searched(text: string, kind: number): number {
  // One PassEnds serves every "<" of the text, closing tags included, so what it remembers from
  // earlier calls counts towards the result.
  return searchedCharacters(() => {
    const passes = new PassEnds(text);
    for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
      passes.after(at, kind);
    }
  });
}

describe('the passes over many elements search each part of the text once', () => {
  test.each([
    ['opening tags never ended', (n: number) => `${'<description x'.repeat(n)}>`, DESCRIPTION],
    ['elements never closed', (n: number) => `${'<Style>x'.repeat(n)}</Placemark>`, STYLE],
    ['no closing tag at all', (n: number) => '<ExtendedData>x'.repeat(n), EXTENDED_DATA],
  ])('%s', (_, shape, kind) => {
    const small = searched(shape(1000), kind);
    expect(small).toBeGreaterThan(0);
    // Twice the elements should cost about twice the characters; searching the rest of the text
    // anew for each would cost nearly four times as many.
    expect(searched(shape(2000), kind)).toBeLessThan(2.1 * small);
  });
});
