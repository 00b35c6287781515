/*
 * Runs KmlPointReader twice over the same small documents, once keeping no points and once keeping
 * all of them, and demands the same number found. This holds the quick counting path to the
 * results of the full reading, for odd coordinates first and then for odd placemark shapes. A last
 * group keeps one point and counts the rest within a single document, so that the change from
 * reading to counting is tested as well.
 */
import { KmlPointReader } from '../extractKmlPoints';

// Beyond the points kept, the reader only counts the points; a quick look at the start of the
// coordinates may count one without reading its numbers. Counted or read, a coordinates
// content gives a point exactly when it holds a valid tuple.

const found = (coordinates: string, keep: number) => {
  // The content stands in an otherwise plain Point, so the count is 0 or 1 and depends on the
  // coordinates alone.
  const text = `<kml><Placemark><Point><coordinates>${coordinates}</coordinates></Point></Placemark></kml>`;
  const reader = new KmlPointReader(text, keep);
  // The limit is the end of the text, but the loop relies on done rather than on one call being
  // enough.
  while (!reader.done) reader.readUntil(text.length);
  return reader.found;
};

describe('points counted beyond those kept', () => {
  // White space parts the tuples and one good tuple is enough: "1 2,3" counts through its second
  // tuple, while "1 ,2" falls into "1" and ",2", neither of them valid. A number needs only a
  // valid beginning, so "1abc" passes and "x1" does not. Infinity counts as a number, but only
  // when written in full and with that capital.
  test.each([
    ['1,2', 1],
    ['-1,2', 1],
    ['+.5,1', 1],
    ['.5,-.5', 1],
    ['1e5x,2', 1],
    ['1abc,2', 1],
    ['Infinity,1', 1],
    ['1,-Infinity', 1],
    ['Infinity5,1', 1],
    ['1,2,3', 1],
    ['0x1,2', 1],
    [' 1,2', 1],
    ['x 1,2', 1],
    ['1,x', 0],
    ['1,', 0],
    ['1,,2', 0],
    ['1,-', 0],
    ['1,+', 0],
    ['1,.', 0],
    ['1,-.', 0],
    ['1,.x', 0],
    ['1,/', 0],
    ['1,:', 0],
    ['1,Inf', 0],
    ['1,infinity', 0],
    ['Infinitx,1', 0],
    ['1,Infinitx', 0],
    ['1,-Infinitx', 0],
    ['-,1', 0],
    ['.,1', 0],
    ['x,1', 0],
    ['x1,23', 0],
    [':,1', 0],
    ['Inf,1', 0],
    ['1 ,2', 0],
    ['1 ,2 ', 0],
    ['1 ,2,3', 0],
    ['1\t,2,3', 0],
    ['\f1,\f2', 0],
    ['\u00a01,\u00a02', 0],
    ['1, 2', 0],
    ['1 2,3', 1],
    ['1\u00a02,3', 1],
    ['1 2,x', 0],
    ['1\u00a0,2', 0],
    ['x,1 2,3', 1],
    ['\n\t1,2\n', 1],
    ['\u00a01,2', 1],
    ['1,\u00a02', 0],
    [',1', 0],
    ['1', 0],
  ])('"%s" gives %i point, counted or read', (coordinates, points) => {
    // Both counts are compared in one object, so a failure shows at once which of the two ways
    // went wrong.
    expect({ counted: found(coordinates, 0), read: found(coordinates, Infinity) }).toEqual({
      counted: points,
      read: points,
    });
  });
});

// A placemark's other shapes, counted beyond those kept as they are read: every point of a
// placemark with several, a MultiGeometry's, a single tuple of a line, none of a Point left open.
const placemarkPoints = (body: string, keep: number) => {
  // The second placemark adds one point, so each expected count is one more than the body gives: 1
  // means none. It also shows that an unclosed or odd body does not swallow the placemark after
  // it.
  const text = `<kml><Placemark><name>a</name>${body}</Placemark><Placemark><Point><coordinates>7,8</coordinates></Point></Placemark></kml>`;
  const reader = new KmlPointReader(text, keep);
  while (!reader.done) reader.readUntil(text.length);
  return reader.found;
};

describe('placemarks counted beyond those kept', () => {
  // Several Points of a placemark all count, but once there is a MultiGeometry only the Points
  // inside it do, even when it is empty. Coordinates outside a closed Point count when they hold a
  // single tuple, so a line of two gives nothing. That is also why a Point left open still gives
  // its point for "1,2" but not for "1,2 3,4".
  test.each([
    ['<Point><coordinates>1,2</coordinates></Point>', 2],
    [
      '<Point><coordinates>1,2</coordinates></Point><Point><coordinates>3,4</coordinates></Point>',
      3,
    ],
    ['<MultiGeometry><Point><coordinates>1,2</coordinates></Point></MultiGeometry>', 2],
    ['<MultiGeometry></MultiGeometry><Point><coordinates>1,2</coordinates></Point>', 1],
    ['<LineString><coordinates>1,2</coordinates></LineString>', 2],
    ['<coordinates>1,2<Point>', 1],
    ['<coordinates>1,2</coordinates><Point>', 2],
    [
      '<MultiGeometry><Point><coordinates>1,2</coordinates></Point><Point><coordinates>3,4</coordinates></Point></MultiGeometry>',
      3,
    ],
    [
      '<MultiGeometry><Point><coordinates>x</coordinates></Point><Point><coordinates>3,4</coordinates></Point></MultiGeometry>',
      2,
    ],
    [
      '<MultiGeometry><Point><coordinates>x</coordinates></Point><Point><coordinates>1,2 3,4</coordinates></Point></MultiGeometry>',
      2,
    ],
    [
      '<MultiGeometry><Point><coordinates>x</coordinates></Point><coordinates>1,2</coordinates></MultiGeometry>',
      1,
    ],
    [
      '<MultiGeometry><Point><coordinates>1,2</coordinates></Point></MultiGeometry><Point><coordinates>3,4</coordinates></Point>',
      2,
    ],
    ['<LineString><coordinates>1,2 3,4</coordinates></LineString>', 1],
    ['<Point><coordinates>x</coordinates></Point>', 1],
    ['<Point><coordinates>1,2</coordinates>', 2],
    ['<Point><coordinates>1,2 3,4</coordinates><Point>', 1],
    ['<Point><coordinates>1,2 3,4</coordinates><MultiGeometry>', 1],
    ['<Point><coordinates>1,2</Point>', 1],
    ['<Point><coordinates >1,2</coordinates></Point>', 2],
    ['<Point><coordinates a="b>">1,2</coordinates></Point>', 1],
    ['<Point><coordinates></coordinates><coordinates>1,2</coordinates></Point>', 1],
    ['<Point></Point><coordinates>1,2</coordinates>', 2],
  ])('%s gives the same count, counted or read', (body, points) => {
    expect({ counted: placemarkPoints(body, 0), read: placemarkPoints(body, Infinity) }).toEqual({
      counted: points,
      read: points,
    });
  });
});

// A named Point kept, then the same text counted once the first point is kept.
describe('named points kept and then counted', () => {
  // The second column is what one copy of the body gives; an empty list means that its coordinates
  // hold no valid tuple.
  test.each([
    [
      '<name>a</name><Point><coordinates>1,2</coordinates></Point>',
      [{ lng: 1, lat: 2, name: 'a' }],
    ],
    [
      '<name> a\n</name><Point><coordinates> 1,2 3,4</coordinates></Point>',
      [{ lng: 1, lat: 2, name: 'a' }],
    ],
    [
      '<name><![CDATA[a<b]]></name><Point><coordinates>1,2</coordinates></Point>',
      [{ lng: 1, lat: 2, name: 'a<b' }],
    ],
    [
      '<name>a\r\nb</name><Point><coordinates>1,2</coordinates></Point>',
      [{ lng: 1, lat: 2, name: 'a\nb' }],
    ],
    [
      '<name>a</name><Point><coordinates>x 1,2</coordinates></Point>',
      [{ lng: 1, lat: 2, name: 'a' }],
    ],
    ['<name>a</name><Point><coordinates>1 ,2</coordinates></Point>', []],
    ['<name>a</name><Point><coordinates></coordinates></Point>', []],
  ])('%s', (body, kept) => {
    // The body stands twice: the first copy is read and kept, the second comes when the one place
    // is taken and is only counted.
    const text = `<kml><Placemark>${body}</Placemark><Placemark>${body}</Placemark><Placemark><Point><coordinates>7,8</coordinates></Point></Placemark></kml>`;
    const reader = new KmlPointReader(text, 1);
    while (!reader.done) reader.readUntil(text.length);
    // When the body gives no point, the place stays free until the last placemark, whose point has
    // no name.
    const first = kept.length === 0 ? [{ lng: 7, lat: 8 }] : kept;
    expect({ points: reader.points, found: reader.found }).toEqual({
      points: first,
      found: 2 * kept.length + 1,
    });
  });
});
