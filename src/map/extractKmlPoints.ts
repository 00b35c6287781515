import type { WorkSlices } from '../platform/clock/workSlices';
import { ON_HERMES } from '../platform/engine';
import { SkippedElements } from './kmlSkippedElements';
import { walkTagsOnHermes } from './kmlHermesWalk';
import { NextPiece } from './kmlNextPiece';
import { PassEnds } from './kmlPassEnds';
import {
  COORDS_CLOSE,
  COORDS_OPEN,
  POINT_CLOSE,
  POINT_OPEN,
  TagList,
  type WalkState,
} from './kmlTagList';
import { walkTags } from './kmlTagWalk';
import { nameOnHermes, readName } from './kmlText';
import {
  coordinateTuples,
  firstTupleOnHermes,
  holdsTupleOnHermes,
  startsWithTuple,
  tupleValues,
} from './kmlTuples';
import type { KmlPoint } from './types';

// Reads the point placemarks of a KML text without an XML parse. Elements are found by their
// tag texts, case-insensitively (ASCII letters only, so no offset ever shifts), and every
// search is bounded by the placemark it belongs to: the whole text is walked once, from one
// "<" to the next (kmlTagWalk.ts; kmlHermesWalk.ts on Hermes), and only the tags of the few
// elements used here are remembered (kmlTagList.ts). Descriptions, data and styles are passed
// over whole (kmlSkippedElements.ts), coordinates are read by kmlTuples.ts, names by kmlText.ts.

const NAME_OPENING = 5; // "<name"
const COORDS_OPENING = 12; // "<coordinates"

/** Content of an element: from the first ">" after its opening text to its closing tag. */
function contentStart(text: string, open: number, openingLength: number, close: number): number {
  const after = open + openingLength;
  const gt = text[after] === '>' ? after : text.indexOf('>', after);
  return gt < 0 || gt >= close ? close : gt + 1;
}

/** Reads up to `wanted` valid tuples of the first coordinates element among tags [from, to). */
function firstTuples(
  text: string,
  tags: TagList,
  from: number,
  to: number,
  wanted: number,
): number {
  const open = tags.find(COORDS_OPEN, from, to);
  if (open < 0) return 0;
  const close = tags.find(COORDS_CLOSE, open + 1, to);
  if (close < 0) return 0;
  const closeAt = tags.positions[close];
  const start = contentStart(text, tags.positions[open], COORDS_OPENING, closeAt);
  return coordinateTuples(text, start, closeAt, wanted);
}

/** Remembered tags whose points one step reads at most: a few milliseconds on Hermes. */
const PLACEMARK_STEP_TAGS = 4096;

/**
 * The placemark closed last: whether its points are still being read, its name (when `named`),
 * its scope of tags, how far the reading is and whether it found a point. One object for every
 * placemark, so that the reader keeps its shape.
 */
type OpenPlacemark = {
  reading: boolean;
  named: boolean;
  name: string;
  from: number;
  to: number;
  at: number;
  found: boolean;
};

/**
 * Reads the point placemarks of a KML text, in steps: `readUntil` goes on from where the last
 * step ended. Keeps the first `keep` points with their names and only counts the others.
 */
export class KmlPointReader {
  /** The points kept, in document order. */
  readonly points: KmlPoint[] = [];
  /** Every point found so far, the kept ones included. */
  found = 0;
  private readonly tags = new TagList();
  private readonly walk: WalkState;
  private readonly skipped: SkippedElements;
  /** The ends of the passes over skipped elements, under a JIT. */
  private readonly passes: PassEnds;
  /** The text's commas, for the quick reading of coordinates on Hermes. */
  private readonly commas: NextPiece;
  private readonly placemark: OpenPlacemark = {
    reading: false,
    named: false,
    name: '',
    from: 0,
    to: 0,
    at: 0,
    found: false,
  };

  constructor(
    private readonly text: string,
    private readonly keep = Infinity,
  ) {
    this.walk = { at: text.indexOf('<'), inside: false, closed: false };
    this.skipped = new SkippedElements(text);
    this.passes = new PassEnds(text);
    this.commas = new NextPiece(text, ',');
  }

  get done(): boolean {
    return this.walk.at < 0 && !this.placemark.reading;
  }

  /** How far the reading is, from 0 to 1. */
  get progress(): number {
    const { at } = this.walk;
    return at < 0 ? 1 : at / this.text.length;
  }

  /** Where the next step starts, a position in the text. */
  get position(): number {
    const { at } = this.walk;
    return at < 0 ? this.text.length : at;
  }

  /**
   * Reads on until the text is done or the next tag lies at or after `until`, or until a step's
   * share of a placemark with very many points has been read: `done` tells which.
   */
  readUntil(until: number): void {
    if (this.placemark.reading && !this.readPlacemark()) return;
    const { text, tags, skipped, walk } = this;
    for (;;) {
      // names are read only for kept points (see startPlacemark)
      if (ON_HERMES) {
        const { points, keep, commas } = this;
        this.found += walkTagsOnHermes(text, tags, skipped, walk, until, points, keep, commas);
      } else {
        walkTags(text, tags, this.passes, walk, until);
      }
      if (!walk.closed) return;
      walk.closed = false;
      this.startPlacemark();
      if (!this.readPlacemark()) return;
    }
  }

  private addPoint(): void {
    this.found += 1;
    if (this.points.length >= this.keep) return;
    const lng = tupleValues[0];
    const lat = tupleValues[1];
    const { named, name } = this.placemark;
    this.points.push(named ? { lat, lng, name } : { lat, lng });
  }

  /** Takes up the placemark whose tags were just remembered: its name and its scope. */
  private startPlacemark(): void {
    const { text, tags } = this;
    const count = tags.length;

    // Name: the first name element anywhere in the placemark; read only for kept points.
    const { placemark } = this;
    placemark.named = this.points.length < this.keep && tags.firstNameClose >= 0;
    if (placemark.named) {
      const open = tags.positions[tags.firstName];
      const close = tags.positions[tags.firstNameClose];
      const start = contentStart(text, open, NAME_OPENING, close);
      placemark.name = ON_HERMES
        ? nameOnHermes(text, start, close)
        : readName(text.slice(start, close));
    }

    // Scope: the first MultiGeometry element, else the whole placemark.
    const multi = tags.firstMultiClose >= 0;
    placemark.from = multi ? tags.firstMulti + 1 : 0;
    placemark.to = multi ? tags.firstMultiClose : count;
    placemark.at = placemark.from;
    placemark.found = false;
    placemark.reading = true;
  }

  /**
   * Reads the points of the placemark taken up, at most a step's share of its tags at a time;
   * true once they are all read.
   */
  private readPlacemark(): boolean {
    const { text, tags, placemark } = this;
    const { from, to } = placemark;

    // Points of the scope: the first valid tuple of each Point's first coordinates element;
    // the scan goes on after each Point's closing tag. One pass over the tags finds a Point's
    // end and its first coordinates element.
    const { kinds, positions } = tags;
    // Once no more points are kept, a point whose coordinates start with a valid tuple is only
    // counted, without its numbers read; on Hermes the quick reading of them costs no more.
    const counting = this.points.length >= this.keep;
    const stepEnd = placemark.at + PLACEMARK_STEP_TAGS;
    let at = placemark.at;
    while (at < to) {
      if (at >= stepEnd) {
        placemark.at = at;
        return false;
      }
      while (at < to && kinds[at] !== POINT_OPEN) at += 1;
      let pointClose = -1;
      let coordsOpen = -1;
      let coordsClose = -1;
      for (let i = at + 1; i < to; i++) {
        const kind = kinds[i];
        if (kind === POINT_CLOSE) {
          pointClose = i;
          break;
        }
        if (kind === COORDS_OPEN) {
          if (coordsOpen < 0) coordsOpen = i;
        } else if (kind === COORDS_CLOSE && coordsOpen >= 0 && coordsClose < 0) {
          coordsClose = i;
        }
      }
      if (pointClose < 0) break;
      if (coordsClose >= 0) {
        const closeAt = positions[coordsClose];
        const start = contentStart(text, positions[coordsOpen], COORDS_OPENING, closeAt);
        if (
          ON_HERMES
            ? counting
              ? holdsTupleOnHermes(text, start, closeAt, this.commas)
              : firstTupleOnHermes(text, start, closeAt, this.commas)
            : (counting && startsWithTuple(text, start, closeAt)) ||
              coordinateTuples(text, start, closeAt, 1) === 1
        ) {
          this.addPoint();
          placemark.found = true;
        }
      }
      at = pointClose + 1;
    }
    placemark.reading = false;
    // Single-coordinate fallback: a first coordinates element with exactly one valid tuple.
    if (!placemark.found && firstTuples(text, tags, from, to, 2) === 1) this.addPoint();
    return true;
  }
}

/**
 * Every point of every placemark of a KML text (or of several joined KML documents), in
 * document order. Never throws; runs in time linear in the length of the text.
 */
export function extractKmlPoints(text: string): KmlPoint[] {
  const reader = new KmlPointReader(text);
  while (!reader.done) reader.readUntil(text.length);
  return reader.points;
}

/** The most points the map shows of a plan. */
export const KML_POINT_CAP = 800;

/** Characters read between two looks at the clock. */
const STEP_CHARS = 64 * 1024;

export type KmlLayerReading = {
  /** The first `keep` points. */
  points: KmlPoint[];
  /** How many points the text holds. */
  found: number;
};

/**
 * Reads a KML text on the UI thread without holding it: the reading gives way whenever a slice
 * has run its time, telling how far it is (a whole percentage) just before. Gives null when
 * `wanted` turns false while it waits, and reads no further then.
 */
export async function readKmlLayer(
  text: string,
  keep: number,
  slices: WorkSlices,
  onProgress: (percent: number) => void,
  wanted: () => boolean,
): Promise<KmlLayerReading | null> {
  const reader = new KmlPointReader(text, keep);
  while (!reader.done) {
    reader.readUntil(reader.position + STEP_CHARS);
    if (!reader.done && slices.due) {
      onProgress(Math.floor(reader.progress * 100));
      await slices.giveWay();
      if (!wanted()) return null;
    }
  }
  return { points: reader.points, found: reader.found };
}
