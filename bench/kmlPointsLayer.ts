// Pole layers with nothing to pass over: every placemark holds only its name and its geometry
// (90 % points, 5 % multi-point placemarks, 5 % lines), as a plain export writes them, with no
// description, extended data or style anywhere. What the reader does per tag is all there is.
import { DOCUMENTS_PER_FILE, random } from './kmlLayer';

export function generatePointsKmlLayer(targetBytes: number, seed = 20261225): string {
  const next = random(seed);
  const tuple = () => `${(-77.2 + next() * 0.4).toFixed(7)},${(-12.3 + next() * 0.5).toFixed(7)},0`;
  const perDocument = targetBytes / DOCUMENTS_PER_FILE;
  const documents: string[] = [];
  let id = 0;
  for (let d = 0; d < DOCUMENTS_PER_FILE; d++) {
    const parts = [
      '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">\n',
      `<Document>\n<name>Postes ${d + 1}</name>\n<Folder>\n<name>Postes</name>\n`,
    ];
    let size = parts[0].length + parts[1].length;
    while (size < perDocument) {
      id += 1;
      const kind = next();
      let geometry: string;
      if (kind < 0.9) {
        geometry = `\t<Point>\n\t\t<coordinates>${tuple()}</coordinates>\n\t</Point>\n`;
      } else if (kind < 0.95) {
        let points = '';
        for (let i = 2 + Math.floor(next() * 3); i > 0; i--) {
          points += `<Point><coordinates>${tuple()}</coordinates></Point>`;
        }
        geometry = `\t<MultiGeometry>${points}</MultiGeometry>\n`;
      } else {
        const tuples = Array.from({ length: 2 + Math.floor(next() * 20) }, tuple).join(' ');
        geometry = `\t<LineString><coordinates>${tuples}</coordinates></LineString>\n`;
      }
      const placemark = `<Placemark>\n\t<name>P-${String(id).padStart(6, '0')}</name>\n${geometry}</Placemark>\n`;
      parts.push(placemark);
      size += placemark.length;
    }
    parts.push('</Folder>\n</Document>\n</kml>\n');
    documents.push(parts.join(''));
  }
  return documents.join('\n');
}
