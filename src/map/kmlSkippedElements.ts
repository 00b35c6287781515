import { NextPiece } from './kmlNextPiece';
import { closingAt } from './kmlText';

// Elements of a placemark whose content is never markup of the placemark (descriptions,
// extended data, styles, style maps): they are passed over whole, up to their first closing tag
// in any letter case, instead of stopping at each "<" of their HTML, data and CDATA. A pass
// never runs beyond the placemark's closing tag in any letter case, and an opening tag that
// closes itself (<Style id="a"/>) passes over nothing: such an element, or one not closed in
// time, is read on tag by tag as any other. Outside placemarks nothing is passed over: there
// the reading looks only for the next placemark, which a pass would have to stop at anyway.
//
// The Hermes walk (kmlHermesWalk.ts) passes over them so: on Hermes each native search is a
// call that costs more than many steps of bytecode, so the passes are made of few of them. The
// closing tag is found by one native search for its first letters as KML writers spell them
// ("</d" of "</description>"), which also finds every other closing tag that starts that way.
// It is trusted once no closing tag in another spelling can come before it: none of the pieces
// that every other spelling holds ("/D" for "</description>", looked for without its "<": a
// content holds fewer slashes than "<", and each first letter found starts a comparison in the
// engine's search) stands in the content, and no "k>" or "K>" (the end of "</placemark>" in any
// spelling) stands between the opening tag and it, which the walk learns once per placemark
// (boundAfter). Otherwise the span is read tag by tag, with letter case folded, for the real
// end.

const SLASH = 0x2f;

type Kind = {
  /** The element's name in lower case, the length of "<name", and its usual closing tag. */
  name: string;
  openingLength: number;
  closing: string;
  /**
   * The first letters of that closing tag, and one or two pieces of which every spelling that
   * does not start with them holds one.
   */
  lead: NextPiece;
  others: string[];
  /** Whether the content of such an element held a closing tag (see endOf). */
  marked: boolean;
  /** The last careful reading: its opening tag, its content's start, where it stopped, its end. */
  carefulAt: number;
  carefulFrom: number;
  carefulTo: number;
  carefulEnd: number;
};

export class SkippedElements {
  private readonly kinds: Kind[];
  /** Pieces that every spelling of "</placemark>" holds one of. */
  private readonly placemarkEnds: NextPiece[];
  /** The next ">": many opening tags left unended before one far ">" cost one search. */
  private readonly tagEnds: NextPiece;

  constructor(private readonly text: string) {
    const piece = (value: string) => new NextPiece(text, value);
    const kind = (name: string, closing: string, lead: NextPiece, others: string[]): Kind => ({
      name,
      openingLength: name.length + 1,
      closing,
      lead,
      others,
      marked: false,
      carefulAt: Infinity,
      carefulFrom: Infinity,
      carefulTo: -1,
      carefulEnd: -1,
    });
    // a style holds "</scale>": the pieces of its lower-case spellings are one letter longer
    const styleLead = piece('</S');
    const styleOthers = ['/st', '/sT'];
    this.kinds = [
      kind('description', '</description>', piece('</d'), ['/D']),
      kind('extendeddata', '</ExtendedData>', piece('</E'), ['/e']),
      kind('style', '</Style>', styleLead, styleOthers),
      kind('stylemap', '</StyleMap>', styleLead, styleOthers),
    ];
    this.placemarkEnds = [piece('k>'), piece('K>')];
    this.tagEnds = piece('>');
  }

  /**
   * A place before which no placemark's closing tag in any spelling ends, after `from`: where
   * "k>" or "K>" stands next (or beyond the text). A walk keeps it for the passes of a
   * placemark while it lies ahead of them.
   */
  boundAfter(from: number): number {
    // compared here rather than by Math.min, a native call
    const lower = this.placemarkEnds[0].after(from);
    const upper = this.placemarkEnds[1].after(from);
    if (lower < 0) return upper < 0 ? this.text.length + 1 : upper;
    return upper < 0 || lower < upper ? lower : upper;
  }

  /**
   * Where the reading of a placemark goes on after the element whose opening tag starts at
   * `at` (a description, extended data, style or style map as `kind` tells: 0 to 3, in this
   * order) when it closes within the placemark, or -1 to read on tag by tag. `bound` is a
   * boundAfter of a place up to `at`. The look for any closing tag in the content, which spares
   * the search for the other spellings when there is none, is made only until one element of
   * the kind has held one (descriptions of HTML, data of several fields hold one each time).
   */
  endOf(at: number, kind: number, bound: number): number {
    const { text } = this;
    const element = this.kinds[kind];
    let gt = at + element.openingLength;
    if (text[gt] !== '>') {
      gt = this.tagEnds.after(gt);
      if (gt < 0 || text[gt - 1] === '/') return -1;
    }
    const close = element.lead.after(gt);
    if (close >= 0 && close < bound && text.startsWith(element.closing, close)) {
      const end = close + element.closing.length;
      if (!element.marked) {
        if (text.indexOf('</', gt) === close) return end;
        element.marked = true;
      }
      const content = text.slice(gt, close);
      const { others } = element;
      let clear = content.indexOf(others[0]) < 0;
      if (clear && others.length > 1) clear = content.indexOf(others[1]) < 0;
      if (clear) return end;
    }
    return this.carefulEnd(element, at, gt);
  }

  /**
   * The end of the element whose opening tag starts at `at` and whose content starts at
   * `from`, read tag by tag: its first closing tag in any letter case after `from`, unless the
   * placemark's closing tag comes first (even inside the opening tag); -1 then.
   */
  private carefulEnd(element: Kind, at: number, from: number): number {
    // the last answer holds for a later element up to where that reading stopped
    if (element.carefulAt <= at && element.carefulFrom <= from && from <= element.carefulTo) {
      return element.carefulEnd;
    }
    const { text } = this;
    let next = text.indexOf('<', at + 1);
    let end = -1;
    while (next >= 0) {
      if (text.charCodeAt(next + 1) === SLASH) {
        if (next >= from && closingAt(text, next, element.name)) {
          end = next + element.closing.length;
          break;
        }
        if (closingAt(text, next, 'placemark')) break;
      }
      next = text.indexOf('<', next + 1);
    }
    element.carefulAt = at;
    element.carefulFrom = from;
    element.carefulTo = next < 0 ? text.length : next;
    element.carefulEnd = end;
    return end;
  }
}
