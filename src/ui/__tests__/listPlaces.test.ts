/*
 * Checks how ListPlaces keeps an offset and a filter text under each key, and when one resets the
 * other.
 */
import { ListPlaces } from '../listPlaces';

describe('ListPlaces', () => {
  test('a list never seen starts at its top without a filter', () => {
    expect(new ListPlaces().placeOf('elements:NODO 01:POSTES')).toEqual({ offset: 0, query: '' });
  });

  test('keeps offset and filter per list', () => {
    const places = new ListPlaces();
    // The filter goes first: a changed text sets the offset to 0, so the reverse order would lose
    // the 640.
    places.keepQuery('a', 'poste 1');
    places.keepOffset('a', 640);
    places.keepOffset('b', 80);
    expect(places.placeOf('a')).toEqual({ offset: 640, query: 'poste 1' });
    expect(places.placeOf('b')).toEqual({ offset: 80, query: '' });
  });

  test('a new filter text goes back to the top; the same text keeps the place', () => {
    const places = new ListPlaces();
    places.keepQuery('a', 'poste');
    places.keepOffset('a', 500);
    // An unchanged text returns early, so the 500 survives.
    places.keepQuery('a', 'poste');
    expect(places.placeOf('a').offset).toBe(500);
    places.keepQuery('a', 'poste 2');
    expect(places.placeOf('a')).toEqual({ offset: 0, query: 'poste 2' });
  });

  test('an overscrolled offset (bounce above the top) is kept as the top', () => {
    const places = new ListPlaces();
    // The offset is clamped as it is stored: the larger of 0 and -30 is 0.
    places.keepOffset('a', -30);
    expect(places.placeOf('a').offset).toBe(0);
  });
});
