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
import type { PassEnds } from './kmlPassEnds';
import { closingAt, wordAt } from './kmlText';

// The walk over the tags of a KML text under an engine with a JIT: from one "<" to the next,
// each tag told by its character codes with ASCII capitals folded (OR 0x20). Kept small, so
// that the engine compiles it early in a first reading.
//
// Descriptions, extended data, styles and style maps are passed over whole, as on Hermes (see
// kmlSkippedElements.ts), by the searches of kmlPassEnds.ts.

const SLASH = 0x2f;
const GT = 0x3e;
// Lower-case letters; OR-ing a code with 0x20 folds only the ASCII capitals onto them.
const C = 0x63;
const D = 0x64;
const E = 0x65;
const L = 0x6c;
const M = 0x6d;
const N = 0x6e;
const P = 0x70;
const S = 0x73;

export const PLACEMARK_OPENING = 10; // "<placemark"
export const PLACEMARK_CLOSING = 12; // "</placemark>"

/**
 * Which skipped element (0 to 3, see PassEnds) opens at `at`, whose second character
 * folded is `next` ("d", "e" or "s"), or -1.
 */
function skippedKind(text: string, at: number, next: number): number {
  if (next === D) return wordAt(text, at + 1, 'description') ? 0 : -1;
  if (next === E) return wordAt(text, at + 1, 'extendeddata') ? 1 : -1;
  if (!wordAt(text, at + 1, 'style')) return -1;
  const after = text.charCodeAt(at + 6);
  if ((after | 0x20) === M) return wordAt(text, at + 7, 'ap') ? 3 : -1;
  return after === GT || after === 0x20 || (after >= 0x09 && after <= 0x0d) ? 2 : -1;
}

/**
 * Walks on from `state.at` until the next tag lies at or after `until`, or just past a
 * placemark's closing tag (`state.closed`), remembering the placemark's tags.
 */
export function walkTags(
  text: string,
  tags: TagList,
  passes: PassEnds,
  state: WalkState,
  until: number,
): void {
  let { at, inside } = state;
  while (at >= 0 && at < until) {
    const next = text.charCodeAt(at + 1);
    if (next === SLASH) {
      if (inside) {
        switch (text.charCodeAt(at + 2) | 0x20) {
          case P:
            if ((text.charCodeAt(at + 3) | 0x20) === L) {
              if (closingAt(text, at, 'placemark')) {
                state.at = text.indexOf('<', at + PLACEMARK_CLOSING);
                state.inside = false;
                state.closed = true;
                return;
              }
            } else if (closingAt(text, at, 'point')) {
              tags.push(POINT_CLOSE, at);
            }
            break;
          case N:
            if (closingAt(text, at, 'name')) tags.push(NAME_CLOSE, at);
            break;
          case C:
            if (closingAt(text, at, 'coordinates')) tags.push(COORDS_CLOSE, at);
            break;
          case M:
            if (closingAt(text, at, 'multigeometry')) tags.push(MULTI_CLOSE, at);
            break;
        }
      }
    } else {
      const folded = next | 0x20;
      switch (folded) {
        case P:
          if ((text.charCodeAt(at + 2) | 0x20) === L) {
            if (!inside && wordAt(text, at + 1, 'placemark')) {
              inside = true;
              tags.clear();
              at = text.indexOf('<', at + PLACEMARK_OPENING);
              continue;
            }
          } else if (inside && wordAt(text, at + 1, 'point')) {
            tags.push(POINT_OPEN, at);
          }
          break;
        case N:
          if (inside && wordAt(text, at + 1, 'name')) tags.push(NAME_OPEN, at);
          break;
        case C:
          if (inside && wordAt(text, at + 1, 'coordinates')) tags.push(COORDS_OPEN, at);
          break;
        case M:
          if (inside && wordAt(text, at + 1, 'multigeometry')) tags.push(MULTI_OPEN, at);
          break;
        case D:
        case E:
        case S:
          if (inside) {
            const kind = skippedKind(text, at, folded);
            const end = kind < 0 ? -1 : passes.after(at, kind);
            if (end >= 0) {
              at = text.indexOf('<', end);
              continue;
            }
          }
          break;
      }
    }
    at = text.indexOf('<', at + 1);
  }
  state.at = at;
  state.inside = inside;
}
