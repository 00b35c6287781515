// Where the passes of the JIT walk (kmlTagWalk.ts) over descriptions, extended data, styles and
// style maps end: one regular expression per element finds, in native code, its closing tag in
// any letter case or the placemark's, whichever comes first. Without the u flag, i folds only
// ASCII letters in these ASCII patterns (never "ſ" onto "s" or the Kelvin sign onto "k"), as
// the reader's OR 0x20 folding does.

import { NextPiece } from './kmlNextPiece';

const GT = 0x3e;
const SLASH = 0x2f;
const K = 0x6b;

/** By kind (0 to 3: description, extended data, style, style map): what ends a pass. */
const CLOSINGS = [
  /<\/(?:description|placemark)>/gi,
  /<\/(?:extendeddata|placemark)>/gi,
  /<\/(?:style|placemark)>/gi,
  /<\/(?:stylemap|placemark)>/gi,
];
/** By kind: the length of "<name"; its closing tag "</name>" is two characters longer. */
const OPENINGS = [12, 13, 6, 9];

/**
 * The ends of the passes over one text. Each kind's last search is remembered (where it
 * started, where the closing tag it found starts and ends, -1 for none), so that a later
 * search from a place up to that closing tag costs nothing: a placemark with many elements
 * never closed is searched to its end once, not once for each of them.
 */
export class PassEnds {
  private readonly searched = [Infinity, Infinity, Infinity, Infinity];
  private readonly starts = [-1, -1, -1, -1];
  private readonly ends = [-1, -1, -1, -1];

  /** The text's ">", remembered: many opening tags never ended cost one search too. */
  private readonly gts: NextPiece;

  constructor(private readonly text: string) {
    this.gts = new NextPiece(text, '>');
  }

  /**
   * Where the reading of a placemark goes on after the element of `kind` whose opening tag
   * starts at `at`: just after its first closing tag in any letter case that starts after the
   * opening tag's ">", or -1 to read on tag by tag: when the opening tag closes itself or never
   * ends, or when the placemark's closing tag comes first (even inside the opening tag).
   */
  after(at: number, kind: number): number {
    const { text } = this;
    let gt = at + OPENINGS[kind];
    if (text.charCodeAt(gt) !== GT) {
      gt = this.gts.after(gt);
      if (gt < 0 || text.charCodeAt(gt - 1) === SLASH) return -1;
    }
    const { searched, starts, ends } = this;
    let from = at + 1;
    for (;;) {
      // the last search's answer holds from where it started up to the closing tag it found
      let start = starts[kind];
      if (from < searched[kind] || (start >= 0 && from > start)) {
        const closing = CLOSINGS[kind];
        closing.lastIndex = from;
        const end = closing.test(text) ? closing.lastIndex : -1;
        start =
          end < 0 ? -1 : end - ((text.charCodeAt(end - 2) | 0x20) === K ? 12 : OPENINGS[kind] + 2);
        searched[kind] = from;
        starts[kind] = start;
        ends[kind] = end;
      }
      if (start < 0) return -1;
      const end = ends[kind];
      // "</placemark>" is the only one of them whose last letter is a k
      if ((text.charCodeAt(end - 2) | 0x20) === K) return -1;
      if (start > gt) return end;
      from = end;
    }
  }
}
