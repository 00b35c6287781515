// Generated pole layers for the KML benchmark: several KML documents joined with line feeds,
// as a KMZ with several entries gives them. 80 % named points with descriptions, styles and
// extended data (some names in CDATA, non-ASCII text), 10 % multi-point placemarks and 10 %
// lines of 2 to 50 tuples.

/** A small seeded generator (mulberry32), so every run builds the same layers. */
export function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer private to this call, so two generators made from the
  // same seed give the same sequence and don't disturb each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain * could pass 2^53 and round those
    // bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, so dividing by 2^32 gives 0 or more but never 1, and
    // Math.floor(next() * length) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DISTRICTS = ['Chaclacayo', 'Ñaña', 'Chosica', 'Santa Eulalia', 'Ate', 'Huachipa'];
const OWNERS = ['Compañía Eléctrica', 'Municipalidad', 'Operador de Telecomunicación'];
const MATERIALS = ['concreto', 'madera', 'fierro'];

export const DOCUMENTS_PER_FILE = 4;

/**
 * Each value comes from one shared sequence, so adding, removing or reordering a draw changes
 * everything generated after it. The Node bench keeps a layer file it already wrote, so a change
 * here reaches it only once that file is gone from the temp folder.
 */
export function generateKmlLayer(targetBytes: number, seed = 20260115): string {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const lng = () => (-77.2 + next() * 0.4).toFixed(6);
  const lat = () => (-12.3 + next() * 0.5).toFixed(6);
  const tuple = () => `${lng()},${lat()},0`;
  const perDocument = targetBytes / DOCUMENTS_PER_FILE;

  const documents: string[] = [];
  let id = 0;
  for (let d = 0; d < DOCUMENTS_PER_FILE; d++) {
    const parts: string[] = [
      '<?xml version="1.0" encoding="UTF-8"?>\n',
      '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">\n',
      `<Document>\n<name>Capa de postes ${d + 1} — Lurigancho</name>\n`,
      '<Style id="poste"><IconStyle><scale>0.8</scale><Icon><href>http://maps.google.com/mapfiles/kml/shapes/placemark_circle.png</href></Icon></IconStyle></Style>\n',
      '<Style id="tramo"><LineStyle><color>ff0055ff</color><width>2</width></LineStyle></Style>\n',
      '<Folder>\n<name>Postes</name>\n',
    ];
    // Counted in UTF-16 units, not bytes, so accented letters make the UTF-8 file slightly larger
    // than this sum.
    let size = parts.reduce((sum, part) => sum + part.length, 0);
    // Checked before each placemark, so a document overshoots its share by less than one
    // placemark, plus the closing tags, which are not counted.
    while (size < perDocument) {
      // Runs on across the documents, so placemark ids stay unique in the whole file.
      id += 1;
      // Shares are of placemarks, not bytes. Only Point geometries count as points in the
      // reference, so 100 placemarks give about 80 + 10 × 3 = 110.
      const kind = next();
      let placemark: string;
      if (kind < 0.8) {
        const district = pick(DISTRICTS);
        const name =
          next() < 0.15
            ? `<name><![CDATA[Poste ${district} N° ${id}]]></name>`
            : `<name>P-${String(id).padStart(6, '0')}</name>`;
        placemark =
          `<Placemark id="pm${id}">\n\t${name}\n` +
          `\t<description><![CDATA[<b>Poste de ${pick(MATERIALS)}</b><br/>Zona ${district}, año ${2015 + (id % 10)}]]></description>\n` +
          `\t<styleUrl>#poste</styleUrl>\n` +
          `\t<ExtendedData>\n` +
          `\t\t<Data name="codigo"><value>PT-${id}</value></Data>\n` +
          `\t\t<Data name="altura"><value>${8 + (id % 5)} m</value></Data>\n` +
          `\t\t<Data name="propietario"><value>${pick(OWNERS)}</value></Data>\n` +
          `\t</ExtendedData>\n` +
          `\t<Point><coordinates>${tuple()}</coordinates></Point>\n` +
          `</Placemark>\n`;
      } else if (kind < 0.9) {
        const count = 2 + Math.floor(next() * 3);
        let points = '';
        for (let i = 0; i < count; i++)
          points += `<Point><coordinates>${tuple()}</coordinates></Point>`;
        placemark =
          `<Placemark id="pm${id}">\n\t<name>Grupo ${id}</name>\n\t<styleUrl>#poste</styleUrl>\n` +
          `\t<MultiGeometry>${points}</MultiGeometry>\n</Placemark>\n`;
      } else {
        // 2 to 50 tuples: the largest floor is 48.
        const count = 2 + Math.floor(next() * 49);
        const tuples: string[] = [];
        for (let i = 0; i < count; i++) tuples.push(tuple());
        placemark =
          `<Placemark id="pm${id}">\n\t<name>Tramo ${id}</name>\n\t<styleUrl>#tramo</styleUrl>\n` +
          `\t<LineString><tessellate>1</tessellate><coordinates>\n\t\t${tuples.join(' ')}\n\t</coordinates></LineString>\n</Placemark>\n`;
      }
      parts.push(placemark);
      size += placemark.length;
    }
    parts.push('</Folder>\n</Document>\n</kml>\n');
    documents.push(parts.join(''));
  }
  // Each document already ends in a line feed, so the seam is an empty line before the next
  // declaration, which splitDocuments looks for.
  return documents.join('\n');
}

/** The joined text cut back into its documents, for a parser that takes one at a time. */
export function splitDocuments(text: string): string[] {
  const documents: string[] = [];
  let start = 0;
  for (;;) {
    const next = text.indexOf('\n<?xml', start + 1);
    if (next < 0) break;
    documents.push(text.slice(start, next));
    // Skips the joining line feed so the next piece starts exactly at its XML declaration, which
    // must come first in a document.
    start = next + 1;
  }
  // The last document has no declaration after it; an empty text gives one empty piece.
  documents.push(text.slice(start));
  return documents;
}
