import { closingAt, wordAt } from './kmlText';

// Elements whose content is never markup of the placemark (descriptions, extended data,
// styles, style maps): they are passed over whole, up to their first closing tag in any letter
// case, instead of stopping at each "<" of their HTML, data and CDATA. A pass never runs
// beyond a placemark's closing tag (inside one) or the next placemark (outside), and an opening
// tag that closes itself (<Style id="a"/>) passes over nothing: such an element, or one not
// closed in time, is read on tag by tag as any other.
//
// The closing tag is looked for in the usual spelling, by one native search, and trusted once
// nothing between the opening and it can be a closing tag of the same element or a
// placemark's closing tag in another letter case: when the first "</" after the opening tag is
// that closing tag, or else when the span holds none of a few short pieces that every such tag
// holds in one of its spellings ("</d" or "</D" for "</description>", "k>" or "K>" for
// "</placemark>"), each looked for by one native search in a copy of the span. Otherwise, and
// outside placemarks (whose next opening tag bounds the pass), the span is read tag by tag,
// with letter case folded, for the real end.

const GT = 0x3e;
const SLASH = 0x2f;
const LOWER_M = 0x6d;

type Kind = {
  /** The element's name in lower case, and as KML writers spell it. */
  name: string;
  usual: string;
  /**
   * Its closing tag as KML writers spell it, and where that was found last from `closeFrom`
   * on: the answer holds for any later start up to it (or from there on when it is -1).
   */
  closing: string;
  closeFrom: number;
  closeAt: number;
  /** Pieces of which every spelling of its closing tag holds one. */
  closingPieces: string[];
  /** Where the last careful reading of a span stopped, and the end it gave. */
  carefulFrom: number;
  carefulTo: number;
  carefulEnd: number;
};

export class SkippedElements {
  private readonly kinds: Kind[];
  constructor(private readonly text: string) {
    const kind = (usual: string, closingPieces: string[]): Kind => ({
      name: usual.toLowerCase(),
      usual,
      closing: `</${usual}>`,
      closeFrom: Infinity,
      closeAt: -1,
      closingPieces,
      carefulFrom: Infinity,
      carefulTo: -1,
      carefulEnd: -1,
    });
    // a style holds "</scale>": its pieces are one letter longer
    const style = ['</st', '</St', '</sT', '</ST'];
    this.kinds = [
      kind('description', ['</d', '</D']),
      kind('ExtendedData', ['</e', '</E']),
      kind('Style', style),
      kind('StyleMap', style),
    ];
  }

  /**
   * Where the reading goes on after the element whose opening tag starts at `at` (its second
   * character is `next`, folded to lower case: "d", "e" or "s") when it is a skipped one that
   * closes within bounds, or -1 to read on tag by tag.
   */
  endOf(at: number, next: number, inside: boolean): number {
    const { text, kinds } = this;
    let element: Kind;
    if (next === 0x64) {
      element = kinds[0];
      if (!this.named(at, element)) return -1;
    } else if (next === 0x65) {
      element = kinds[1];
      if (!this.named(at, element)) return -1;
    } else {
      element = kinds[2];
      if (!this.named(at, element)) return -1;
      const after = text.charCodeAt(at + 6);
      if ((after | 0x20) === LOWER_M) {
        if (!wordAt(text, at + 7, 'ap')) return -1;
        element = kinds[3];
      } else if (!(after === GT || after === 0x20 || (after >= 0x09 && after <= 0x0d))) {
        return -1;
      }
    }
    let gt = at + 1 + element.name.length;
    if (text.charCodeAt(gt) !== GT) {
      gt = text.indexOf('>', gt);
      if (gt < 0 || text.charCodeAt(gt - 1) === SLASH) return -1;
    }
    let close = element.closeAt;
    if (!(element.closeFrom <= gt && (close < 0 || close >= gt))) {
      close = text.indexOf(element.closing, gt);
      element.closeFrom = gt;
      element.closeAt = close;
    }
    if (close >= 0 && inside) {
      if (text.indexOf('</', gt) === close) return close + element.closing.length;
      const span = text.slice(gt, close);
      const pieces = element.closingPieces;
      let clear = span.indexOf('k>') < 0 && span.indexOf('K>') < 0;
      for (let i = 0; clear && i < pieces.length; i++) clear = span.indexOf(pieces[i]) < 0;
      if (clear) return close + element.closing.length;
    }
    return this.carefulEnd(element, gt, inside);
  }

  /** Whether the opening tag at `at` names the element, in any letter case. */
  private named(at: number, element: Kind): boolean {
    // the usual spelling by one native comparison, other ones letter by letter
    return this.text.startsWith(element.usual, at + 1) || wordAt(this.text, at + 1, element.name);
  }

  /**
   * The end of the element whose content starts at `from`, read tag by tag: its first closing
   * tag in any letter case, unless a placemark's bound comes first; -1 then.
   */
  private carefulEnd(element: Kind, from: number, inside: boolean): number {
    // the last answer holds for any later start up to where that reading stopped
    if (element.carefulFrom <= from && from <= element.carefulTo) return element.carefulEnd;
    const { text } = this;
    let at = text.indexOf('<', from);
    let end = -1;
    while (at >= 0) {
      if (text.charCodeAt(at + 1) === SLASH) {
        if (closingAt(text, at, element.name)) {
          end = at + element.closing.length;
          break;
        }
        if (inside && closingAt(text, at, 'placemark')) break;
      } else if (!inside && wordAt(text, at + 1, 'placemark')) {
        break;
      }
      at = text.indexOf('<', at + 1);
    }
    element.carefulFrom = from;
    element.carefulTo = at < 0 ? text.length : at;
    element.carefulEnd = end;
    return end;
  }
}
