import type { NextPiece } from './kmlNextPiece';
import type { SkippedElements } from './kmlSkippedElements';
import {
  COORDS_CLOSE,
  COORDS_OPEN,
  MULTI_CLOSE,
  MULTI_OPEN,
  NAME_CLOSE,
  NAME_OPEN,
  POINT_CLOSE,
  POINT_OPEN,
  type TagList,
  type WalkState,
} from './kmlTagList';
import { PLACEMARK_CLOSING, PLACEMARK_OPENING } from './kmlTagWalk';
import { closedAt, nameOnHermes, spelledAt } from './kmlText';
import { coordinateTuples, firstTupleOnHermes, holdsTupleOnHermes, tupleValues } from './kmlTuples';
import type { KmlPoint } from './types';

// The walk of kmlTagWalk.ts as Hermes runs it best: Hermes interprets its bytecode, and every
// call into the engine (a charCodeAt, a startsWith) costs more than several steps of bytecode,
// while reading a character by string indexing is no call. So a tag's first letters are read
// by indexing, the tag is compared with its usual spelling by one native startsWith, and
// letter by letter in any case only when that fails.

const COORDS_OPENING = 12; // "<coordinates"
const NAME_OPENING = 5; // "<name"

const isBlank = (c: string) =>
  c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f' || c === '\v';

/**
 * Where the content of the element whose tags start at `open` and `close` starts (`opening`:
 * the length of "<name").
 */
function contentAfter(text: string, open: number, opening: number, close: number): number {
  let gt = open + opening;
  if (text[gt] !== '>') gt = text.indexOf('>', gt);
  return gt < 0 || gt >= close ? close : gt + 1;
}

/**
 * The points the reader counts in a placemark whose remembered tags are those of a line or a
 * ring (one coordinates element: a point when it holds exactly one valid tuple) or of one
 * MultiGeometry of Points, each with one coordinates element (a point per Point whose content
 * holds a valid tuple, when one does); -1 for any other shape, which the reader reads.
 */
function otherShapePoints(
  text: string,
  kinds: Uint8Array,
  positions: Int32Array,
  count: number,
  commas: NextPiece,
): number {
  if (count === 2) {
    if (kinds[0] !== COORDS_OPEN || kinds[1] !== COORDS_CLOSE) return -1;
    const close = positions[1];
    return coordinateTuples(
      text,
      contentAfter(text, positions[0], COORDS_OPENING, close),
      close,
      2,
    ) === 1
      ? 1
      : 0;
  }
  const last = count - 1;
  if (
    count < 6 ||
    (count - 2) % 4 !== 0 ||
    kinds[0] !== MULTI_OPEN ||
    kinds[last] !== MULTI_CLOSE
  ) {
    return -1;
  }
  for (let j = 1; j < last; j += 4) {
    if (
      kinds[j] !== POINT_OPEN ||
      kinds[j + 1] !== COORDS_OPEN ||
      kinds[j + 2] !== COORDS_CLOSE ||
      kinds[j + 3] !== POINT_CLOSE
    ) {
      return -1;
    }
  }
  // When none counts, the reader's look at the first coordinates element for a single tuple
  // finds none either: that content holds no valid tuple.
  let points = 0;
  for (let j = 2; j < last; j += 4) {
    const close = positions[j + 1];
    if (
      holdsTupleOnHermes(
        text,
        contentAfter(text, positions[j], COORDS_OPENING, close),
        close,
        commas,
      )
    ) {
      points += 1;
    }
  }
  return points;
}

/**
 * walkTags of kmlTagWalk.ts for Hermes; once `kept` holds `keep` points, name tags are passed
 * by (no name is read then). Its state is held in local variables while it walks (there a
 * property access costs as much as many steps of bytecode), and every remembered tag is written
 * at one place below the comparisons, without a call.
 *
 * A placemark of one of the usual shapes is read here and the walk goes on, as the reader
 * would read it but without a return and a reading of its tags: while points are kept, a name
 * then one Point with one coordinates element (its point added to `kept`); once no more are
 * kept, one Point with one coordinates element and nothing else remembered, or the shapes of
 * otherShapePoints, counted, their contents looked at by holdsTupleOnHermes (`commas`: the
 * text's commas). Gives how many points it found so.
 */
export function walkTagsOnHermes(
  text: string,
  tags: TagList,
  skipped: SkippedElements,
  state: WalkState,
  until: number,
  kept: KmlPoint[],
  keep: number,
  commas: NextPiece,
): number {
  let counted = 0;
  let names = kept.length < keep;
  let { at, inside } = state;
  // no placemark ends before it (see SkippedElements.boundAfter)
  let bound = -1;
  let { kinds, positions, length: count } = tags;
  let room = kinds.length;
  while (at >= 0 && at < until) {
    let kind = 0;
    const next = text[at + 1];
    if (next === '/') {
      if (inside) {
        const third = text[at + 2];
        if (third === 'c' || third === 'C') {
          if (
            text.startsWith('</coordinates>', at) ||
            closedAt(text, at, 'coordinates', 'COORDINATES')
          ) {
            kind = COORDS_CLOSE;
          }
        } else if (third === 'P' || third === 'p') {
          const fourth = text[at + 3];
          if (fourth === 'o' || fourth === 'O') {
            if (text.startsWith('</Point>', at) || closedAt(text, at, 'point', 'POINT')) {
              kind = POINT_CLOSE;
            }
          } else if (
            text.startsWith('</Placemark>', at) ||
            closedAt(text, at, 'placemark', 'PLACEMARK')
          ) {
            let points = -1;
            if (
              !names &&
              count === 4 &&
              kinds[0] === POINT_OPEN &&
              kinds[1] === COORDS_OPEN &&
              kinds[2] === COORDS_CLOSE &&
              kinds[3] === POINT_CLOSE
            ) {
              const close = positions[2];
              let gt = positions[1] + COORDS_OPENING;
              if (text[gt] !== '>') gt = text.indexOf('>', gt);
              const start = gt < 0 || gt >= close ? close : gt + 1;
              points = holdsTupleOnHermes(text, start, close, commas) ? 1 : 0;
            } else if (!names) {
              points = otherShapePoints(text, kinds, positions, count, commas);
            } else if (
              count === 6 &&
              kinds[0] === NAME_OPEN &&
              kinds[1] === NAME_CLOSE &&
              kinds[2] === POINT_OPEN &&
              kinds[3] === COORDS_OPEN &&
              kinds[4] === COORDS_CLOSE &&
              kinds[5] === POINT_CLOSE
            ) {
              // a named point kept: as the reader reads it
              const close = positions[4];
              const start = contentAfter(text, positions[3], COORDS_OPENING, close);
              points = 0;
              if (firstTupleOnHermes(text, start, close, commas)) {
                const lng = tupleValues[0];
                const lat = tupleValues[1];
                const nameClose = positions[1];
                const name = nameOnHermes(
                  text,
                  contentAfter(text, positions[0], NAME_OPENING, nameClose),
                  nameClose,
                );
                kept.push({ lat, lng, name });
                names = kept.length < keep;
                points = 1;
              }
            }
            if (points >= 0) {
              counted += points;
              inside = false;
              count = 0;
              at = text.indexOf('<', at + PLACEMARK_CLOSING);
              continue;
            }
            tags.length = count;
            state.at = text.indexOf('<', at + PLACEMARK_CLOSING);
            state.inside = false;
            state.closed = true;
            return counted;
          }
        } else if (names && (third === 'n' || third === 'N')) {
          if (text.startsWith('</name>', at) || closedAt(text, at, 'name', 'NAME')) {
            kind = NAME_CLOSE;
            if (tags.firstName >= 0 && tags.firstNameClose < 0) tags.firstNameClose = count;
          }
        } else if (third === 'M' || third === 'm') {
          if (
            text.startsWith('</MultiGeometry>', at) ||
            closedAt(text, at, 'multigeometry', 'MULTIGEOMETRY')
          ) {
            kind = MULTI_CLOSE;
            if (tags.firstMulti >= 0 && tags.firstMultiClose < 0) tags.firstMultiClose = count;
          }
        }
      }
    } else if (next === 'P' || next === 'p') {
      const third = text[at + 2];
      if (third === 'o' || third === 'O') {
        if (
          inside &&
          (text.startsWith('Point', at + 1) || spelledAt(text, at + 1, 'point', 'POINT'))
        ) {
          kind = POINT_OPEN;
        }
      } else if (
        !inside &&
        (text.startsWith('Placemark', at + 1) || spelledAt(text, at + 1, 'placemark', 'PLACEMARK'))
      ) {
        inside = true;
        // TagList.clear, without the call
        tags.firstMulti = -1;
        tags.firstMultiClose = -1;
        tags.firstName = -1;
        tags.firstNameClose = -1;
        count = 0;
        at = text.indexOf('<', at + PLACEMARK_OPENING);
        continue;
      }
    } else if (inside) {
      if (next === 'c' || next === 'C') {
        if (
          text.startsWith('coordinates', at + 1) ||
          spelledAt(text, at + 1, 'coordinates', 'COORDINATES')
        ) {
          kind = COORDS_OPEN;
        }
      } else if (names && (next === 'n' || next === 'N')) {
        if (text.startsWith('name', at + 1) || spelledAt(text, at + 1, 'name', 'NAME')) {
          kind = NAME_OPEN;
          if (tags.firstName < 0) tags.firstName = count;
        }
      } else if (next === 'M' || next === 'm') {
        if (
          text.startsWith('MultiGeometry', at + 1) ||
          spelledAt(text, at + 1, 'multigeometry', 'MULTIGEOMETRY')
        ) {
          kind = MULTI_OPEN;
          if (tags.firstMulti < 0) tags.firstMulti = count;
        }
      } else {
        // a description, extended data, style or style map (0 to 3, as SkippedElements.endOf
        // takes them); a letter where the names differ from the tags of the same first letter
        // that a placemark usually holds (extrude, styleUrl) turns those away before any
        // comparison
        let skippedAs = -1;
        if (next === 'd' || next === 'D') {
          if (
            text.startsWith('description', at + 1) ||
            spelledAt(text, at + 1, 'description', 'DESCRIPTION')
          ) {
            skippedAs = 0;
          }
        } else if (next === 'E' || next === 'e') {
          const fourth = text[at + 4];
          if (
            (fourth === 'e' || fourth === 'E') &&
            (text.startsWith('ExtendedData', at + 1) ||
              spelledAt(text, at + 1, 'extendeddata', 'EXTENDEDDATA'))
          ) {
            skippedAs = 1;
          }
        } else if (next === 'S' || next === 's') {
          const after = text[at + 6];
          const map = after === 'M' || after === 'm';
          if (
            (map || after === '>' || isBlank(after)) &&
            (text.startsWith('Style', at + 1) || spelledAt(text, at + 1, 'style', 'STYLE'))
          ) {
            skippedAs = !map ? 2 : spelledAt(text, at + 7, 'ap', 'AP') ? 3 : -1;
          }
        }
        if (skippedAs >= 0) {
          if (bound <= at) bound = skipped.boundAfter(at);
          const end = skipped.endOf(at, skippedAs, bound);
          if (end >= 0) {
            at = text.indexOf('<', end);
            continue;
          }
        }
      }
    }
    if (kind !== 0) {
      if (count === room) {
        tags.length = count;
        tags.grow();
        kinds = tags.kinds;
        positions = tags.positions;
        room = kinds.length;
      }
      kinds[count] = kind;
      positions[count] = at;
      count += 1;
    }
    at = text.indexOf('<', at + 1);
  }
  tags.length = count;
  state.at = at;
  state.inside = inside;
  return counted;
}
