import { ON_HERMES } from '../platform/engine';
import { closingAt, wordAt } from './kmlText';

// Elements whose content is never markup of the placemark (descriptions, extended data,
// styles, style maps): they are passed over whole, up to their first closing tag in any letter
// case, instead of stopping at each "<" of their HTML, data and CDATA. A pass never runs
// beyond a placemark's closing tag (inside one) or the next placemark (outside), and an opening
// tag that closes itself (<Style id="a"/>) passes over nothing: such an element, or one not
// closed in time, is read on tag by tag as any other.
//
// Native searches find the end without a look at each "<". Every closing tag of a skipped
// element, in any letter case, starts with one of a few short pieces ("</d" or "</D" for a
// description), and every "</placemark>" ends with "k>" or "K>": the first such piece after
// the opening tag, when it starts the closing tag as KML writers spell it and no "k>" comes
// before it, is the end. Each piece's next occurrence is searched once and remembered, so that
// the searches pass over the text once per piece at most. Otherwise the span is read tag by
// tag, with letter case folded, for the real end.

const GT = 0x3e;
const SLASH = 0x2f;
const LOWER_M = 0x6d;

/** Every spelling of `piece` in upper and lower case letters. */
function caseVariants(piece: string): string[] {
  let variants = [''];
  for (const char of piece) {
    const lower = char.toLowerCase();
    const upper = char.toUpperCase();
    variants =
      lower === upper
        ? variants.map((v) => v + char)
        : variants.flatMap((v) => [v + lower, v + upper]);
  }
  return variants;
}

/**
 * The next place where a piece starts, in any of its spellings. Each spelling's search is
 * remembered and answers again for any later start up to the place it found (or for any
 * later start at all when it found none).
 */
class PieceSearch {
  private readonly spellings: string[];
  /** Per spelling: where it was last searched from, and where it was found (-1: nowhere). */
  private readonly searchedFrom: number[];
  private readonly foundAt: number[];
  /** The spellings of `piece`, all or those other than `except`. */
  constructor(
    private readonly text: string,
    piece: string,
    except = '',
  ) {
    this.spellings = caseVariants(piece).filter((spelling) => spelling !== except);
    this.searchedFrom = this.spellings.map(() => Infinity);
    this.foundAt = this.spellings.map(() => -1);
  }

  /** The first place at or after `from`, or -1. */
  next(from: number): number {
    const { spellings, searchedFrom, foundAt, text } = this;
    let first = -1;
    for (let i = 0; i < spellings.length; i++) {
      let at = foundAt[i];
      if (!(searchedFrom[i] <= from && (at < 0 || at >= from))) {
        at = text.indexOf(spellings[i], from);
        searchedFrom[i] = from;
        foundAt[i] = at;
      }
      if (at >= 0 && (first < 0 || at < first)) first = at;
    }
    return first;
  }
}

type Kind = {
  /** The element's name in lower case, and as KML writers spell it. */
  name: string;
  usual: string;
  /** Its closing tag as KML writers spell it, how that starts, and where it was found last. */
  closing: string;
  closingStart: string;
  closeFrom: number;
  closeAt: number;
  /**
   * The other spellings of how its closing tag starts, and where the first of them was found
   * from `otherFrom` on: that answer holds for any later start up to it.
   */
  otherStarts: PieceSearch;
  otherFrom: number;
  otherAt: number;
  /** Where the last careful reading of a span stopped, and the end it gave. */
  carefulFrom: number;
  carefulTo: number;
  carefulEnd: number;
};

export class SkippedElements {
  private readonly kinds: Kind[];
  private readonly placemarkClose: PieceSearch;
  private readonly placemarkOpen: PieceSearch;
  /** The next "k>" (inside a placemark) or "<pl" (outside) found, as `otherAt` is kept. */
  private boundInside = false;
  private boundFrom = Infinity;
  private boundAt = -1;

  constructor(private readonly text: string) {
    const kind = (usual: string, start: number): Kind => ({
      name: usual.toLowerCase(),
      usual,
      closing: `</${usual}>`,
      closingStart: `</${usual.slice(0, start)}`,
      closeFrom: Infinity,
      closeAt: -1,
      otherStarts: new PieceSearch(
        text,
        `</${usual.slice(0, start)}`,
        `</${usual.slice(0, start)}`,
      ),
      otherFrom: Infinity,
      otherAt: -1,
      carefulFrom: Infinity,
      carefulTo: -1,
      carefulEnd: -1,
    });
    this.kinds = [
      kind('description', 2),
      kind('ExtendedData', 2),
      kind('Style', 3),
      kind('StyleMap', 3),
    ];
    this.placemarkClose = new PieceSearch(text, 'k>');
    this.placemarkOpen = new PieceSearch(text, '<pl');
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
    if (close >= 0 && text.indexOf(element.closingStart, gt) === close) {
      // nothing before it starts a closing tag of the element in another spelling...
      let other = element.otherAt;
      if (!(element.otherFrom <= gt && (other < 0 || gt <= other))) {
        other = element.otherStarts.next(gt);
        element.otherFrom = gt;
        element.otherAt = other;
      }
      // ...nor is a placemark's bound: a "k>" of every "</placemark>", or a "<pl" of "<placemark"
      let bound = this.boundAt;
      if (!(this.boundInside === inside && this.boundFrom <= gt && (bound < 0 || gt <= bound))) {
        bound = (inside ? this.placemarkClose : this.placemarkOpen).next(gt);
        this.boundInside = inside;
        this.boundFrom = gt;
        this.boundAt = bound;
      }
      if ((other < 0 || other > close) && (bound < 0 || bound > close)) {
        return close + element.closing.length;
      }
    }
    return this.carefulEnd(element, gt, inside);
  }

  /** Whether the opening tag at `at` names the element, in any letter case. */
  private named(at: number, element: Kind): boolean {
    return (
      (ON_HERMES && this.text.startsWith(element.usual, at + 1)) ||
      wordAt(this.text, at + 1, element.name)
    );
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
