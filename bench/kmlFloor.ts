/** The KML floor: one native indexOf("<") pass over the text, counting the tags. */
export function floorPass(text: string): number {
  let count = 0;
  let at = text.indexOf('<');
  while (at >= 0) {
    count += 1;
    at = text.indexOf('<', at + 1);
  }
  return count;
}
