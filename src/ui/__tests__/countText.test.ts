/*
 * Checks that only a count of exactly 1 takes the singular; 0 is plural.
 */
import { countText } from '../countText';

test.each([
  [0, '0 fotos requeridas'],
  [1, '1 foto requerida'],
  [2, '2 fotos requeridas'],
  [12, '12 fotos requeridas'],
])('%p → "%s"', (count, text) => {
  expect(countText(count, 'foto requerida', 'fotos requeridas')).toBe(text);
});
