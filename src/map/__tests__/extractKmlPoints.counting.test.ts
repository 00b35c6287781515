import { KmlPointReader } from '../extractKmlPoints';

// Beyond the points kept, the reader only counts the points; a quick look at the start of the
// coordinates may count one without reading its numbers. Counted or read, a coordinates
// content gives a point exactly when it holds a valid tuple.

const found = (coordinates: string, keep: number) => {
  const text = `<kml><Placemark><Point><coordinates>${coordinates}</coordinates></Point></Placemark></kml>`;
  const reader = new KmlPointReader(text, keep);
  while (!reader.done) reader.readUntil(text.length);
  return reader.found;
};

describe('points counted beyond those kept', () => {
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
    [',1', 0],
    ['1', 0],
  ])('"%s" gives %i point, counted or read', (coordinates, points) => {
    expect({ counted: found(coordinates, 0), read: found(coordinates, Infinity) }).toEqual({
      counted: points,
      read: points,
    });
  });
});
