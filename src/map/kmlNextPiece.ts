/**
 * Where a piece of a text stands next, remembered from one look to the next: looks from
 * places that only move on cost one native search per place the piece stands at, and a piece
 * absent from the rest of the text is searched for once.
 */
export class NextPiece {
  private from = Infinity;
  private found = -1;
  constructor(
    private readonly text: string,
    private readonly piece: string,
  ) {}

  /** Where the piece first stands at or after `from`, or -1. */
  after(from: number): number {
    // the last answer holds for any later start up to where it was found
    if (from < this.from || (this.found >= 0 && from > this.found)) {
      this.from = from;
      this.found = this.text.indexOf(this.piece, from);
    }
    return this.found;
  }
}
