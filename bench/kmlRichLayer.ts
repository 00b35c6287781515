// Pole layers as desktop GIS tools export them, with far more markup per byte than
// kmlLayer.ts: every placemark carries its own style, a description that is an HTML table in
// CDATA, schema data with a dozen fields some names in CDATA, 8 % multi-point
// placemarks, 10 % lines and 2 % polygons. Several documents joined with line feeds.
import { DOCUMENTS_PER_FILE, random } from './kmlLayer';

const DISTRICTS = ['Chaclacayo', 'Ñaña', 'Chosica', 'Santa Eulalia', 'Ate', 'Huachipa'];
const MATERIALS = ['CONCRETO', 'MADERA', 'FIERRO'];
/**
 * The order matters: values() returns its entries in this same order, and both the table and the
 * schema data pair them by index. A field added here without a value there would be written as
 * "undefined".
 */
const FIELDS = [
  'COD_POSTE',
  'TIPO',
  'MATERIAL',
  'ALTURA',
  'PROPIETARIO',
  'ESTADO',
  'DISTRITO',
  'FECHA_INST',
  'CABLES',
  'RETENIDA',
  'OBS',
  'FID',
];

/**
 * As in kmlLayer.ts, the order of the draws fixes the output for a seed, so a new draw changes all
 * that follows it.
 */
export function generateRichKmlLayer(targetBytes: number, seed = 20261224): string {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const lng = () => (-77.2 + next() * 0.4).toFixed(8);
  const lat = () => (-12.3 + next() * 0.5).toFixed(8);
  const tuple = () => `${lng()},${lat()},0`;
  const perDocument = targetBytes / DOCUMENTS_PER_FILE;

  const style = (id: number) =>
    `<Style id="s${id}"><IconStyle><color>ff00aaff</color><scale>0.6</scale><Icon><href>#icon</href></Icon></IconStyle><LabelStyle><scale>0</scale></LabelStyle></Style>`;
  // Makes five draws per call. The rest derives from the id: 7 gives a height of 8 + 2 = 10, the
  // date 2017/08/17 and 0 cables. The remainders keep months within 01 to 09 and days within 10 to
  // 19.
  const values = (id: number) => [
    `PT-${id}`,
    'BT',
    pick(MATERIALS),
    String(8 + (id % 5)),
    'LUZ DEL SUR',
    next() < 0.9 ? 'BUENO' : 'REGULAR',
    pick(DISTRICTS),
    `20${10 + (id % 15)}/0${1 + (id % 9)}/1${id % 10}`,
    String(id % 7),
    next() < 0.3 ? 'SI' : 'NO',
    next() < 0.1 ? 'Poste inclinado, revisar' : '',
    String(id),
  ];
  // Only the first six fields go into the table. Its tags are plain text to an XML parser because
  // of the CDATA, yet floorPass still counts each "<" in them.
  const description = (fields: string[]) =>
    `<description><![CDATA[<table>${FIELDS.slice(0, 6)
      .map((field, i) => `<tr><td>${field}</td><td>${fields[i]}</td></tr>`)
      .join('')}</table>]]></description>`;
  // Values go in unescaped, so they must hold no "<" or "&". An empty one leaves an element with
  // no text.
  const extended = (fields: string[]) =>
    `<ExtendedData><SchemaData schemaUrl="#postes">${FIELDS.map(
      (field, i) => `<SimpleData name="${field}">${fields[i]}</SimpleData>`,
    ).join('')}</SchemaData></ExtendedData>`;

  const documents: string[] = [];
  let id = 0;
  for (let d = 0; d < DOCUMENTS_PER_FILE; d++) {
    const parts: string[] = [
      '<?xml version="1.0" encoding="UTF-8"?>\n',
      '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2" xmlns:kml="http://www.opengis.net/kml/2.2" xmlns:atom="http://www.w3.org/2005/Atom">\n',
      `<Document id="doc${d}">\n<name>POSTES_LURIGANCHO_${d + 1}.kml</name>\n`,
      `<Schema name="postes" id="postes">${FIELDS.map((f) => `<SimpleField name="${f}" type="string"></SimpleField>`).join('')}</Schema>\n`,
      `<Folder id="f${d}">\n<name>POSTES</name>\n<open>1</open>\n`,
    ];
    let size = parts.reduce((sum, part) => sum + part.length, 0);
    // A target smaller than the opening markup gives documents with no placemarks at all.
    while (size < perDocument) {
      id += 1;
      const kind = next();
      // Built once per placemark and handed to both the description and the schema data, so the
      // two agree and the draws happen once.
      const fields = values(id);
      const name =
        next() < 0.2
          ? `<name><![CDATA[Poste ${pick(DISTRICTS)} N° ${id}]]></name>`
          : `<name>PT-${String(id).padStart(6, '0')}</name>`;
      const head =
        `<Placemark id="pm${id}">\n\t${name}\n\t<visibility>1</visibility>\n` +
        `\t${style(id)}\n\t${description(fields)}\n\t${extended(fields)}\n`;
      let geometry: string;
      // With 80 % single points and 8 % groups of 2 to 4, 100 placemarks give about 80 + 8 × 3 =
      // 104 points; lines and polygons add none.
      if (kind < 0.8) {
        geometry = `\t<Point><extrude>0</extrude><altitudeMode>clampToGround</altitudeMode><coordinates>${tuple()}</coordinates></Point>\n`;
      } else if (kind < 0.88) {
        const count = 2 + Math.floor(next() * 3);
        let points = '';
        for (let i = 0; i < count; i++)
          points += `<Point><coordinates>${tuple()}</coordinates></Point>`;
        geometry = `\t<MultiGeometry>${points}</MultiGeometry>\n`;
      } else if (kind < 0.98) {
        const count = 2 + Math.floor(next() * 49);
        const tuples: string[] = [];
        for (let i = 0; i < count; i++) tuples.push(tuple());
        geometry = `\t<LineString><tessellate>1</tessellate><coordinates>\n\t\t${tuples.join(' ')}\n\t</coordinates></LineString>\n`;
      } else {
        // Three corners, with the first repeated when written, because a KML ring must end where
        // it starts: four tuples in all.
        const ring = [tuple(), tuple(), tuple()];
        geometry = `\t<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring.join(' ')} ${ring[0]}</coordinates></LinearRing></outerBoundaryIs></Polygon>\n`;
      }
      const placemark = `${head}${geometry}</Placemark>\n`;
      parts.push(placemark);
      size += placemark.length;
    }
    parts.push('</Folder>\n</Document>\n</kml>\n');
    documents.push(parts.join(''));
  }
  // The line feed before each XML declaration is what splitDocuments cuts at when the reference
  // parser reads this layer.
  return documents.join('\n');
}
