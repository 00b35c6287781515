// Small JPEG files built marker by marker: enough structure for the EXIF code and for exifr,
// with an entropy-coded scan whose bytes the tests can recognise.

export const segment = (marker: number, body: number[]): number[] => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

export const JFIF = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 0, 0, 1, 0, 1, 0, 0]);
export const QUANTISERS = segment(0xdb, [0x00, ...new Array<number>(64).fill(3)]);
export const FRAME = segment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
const SCAN_HEADER = segment(0xda, [1, 1, 0x00, 0, 63, 0]);
/** Scan bytes with stuffed 0xFF, a restart marker and bytes that look like an APP1 marker. */
const SCAN = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0xff, 0x00, 0xe1, 0x45, 0x78, 0x69, 0x66];
const EOI = [0xff, 0xd9];

/** SOI, the given segments, then the same scan and EOI. */
export function jpegOf(...segments: number[][]): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...SCAN_HEADER, ...SCAN, ...EOI]);
}

/** Everything from the start of scan on. */
export function fromScan(jpeg: Uint8Array): number[] {
  for (let at = 2; at + 1 < jpeg.length; at += 1) {
    if (jpeg[at] === 0xff && jpeg[at + 1] === 0xda) return [...jpeg.subarray(at)];
  }
  throw new Error('no start of scan');
}

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** A JFIF extension APP0 (a thumbnail coded as JPEG, here a token one). */
export const JFXX = segment(0xe0, [...ascii('JFXX\0'), 0x10, 0xff, 0xd8, 0xff, 0xd9]);
/** An APP0 of another kind, as some video cameras write. */
export const AVI1 = segment(0xe0, [...ascii('AVI1'), 0, 0, 0, 0]);
/** An XMP APP1: an APP1 that is not Exif. */
export const XMP = segment(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/\0'), ...ascii('<x/>')]);
/** A segment of another marker whose body happens to start with the given identifier. */
export const lookalike = (marker: number, id: string): number[] =>
  segment(marker, [...ascii(id), 0x4d, 0x4d]);
/** An Exif APP1 with nothing after its identifier. */
export const BARE_EXIF = segment(0xe1, ascii('Exif\0\0'));
/** An APP15 with an empty body: its length is 2, which is allowed. */
export const EMPTY_APP15 = segment(0xef, []);
/** A segment with fill bytes (0xFF runs) before its marker, which JPEG allows. */
export const filled = (bytes: number[]): number[] => [0xff, 0xff, ...bytes];

/** The segments before the scan, in order: a name ("JFIF", "JFXX", "Exif", else the marker in hex) and the bytes. */
export function headerSegments(jpeg: Uint8Array): { name: string; bytes: number[] }[] {
  const found: { name: string; bytes: number[] }[] = [];
  let at = 2;
  for (;;) {
    let markerAt = at + 1;
    while (jpeg[markerAt] === 0xff) markerAt += 1;
    const marker = jpeg[markerAt];
    if (marker === 0xda) return found;
    const end = markerAt + 1 + ((jpeg[markerAt + 1] << 8) | jpeg[markerAt + 2]);
    const id = String.fromCharCode(...jpeg.subarray(markerAt + 3, markerAt + 7));
    const named = { e0: ['JFIF', 'JFXX'], e1: ['Exif'] }[marker.toString(16)] ?? [];
    const name = named.includes(id) ? id : marker.toString(16).toUpperCase();
    found.push({ name, bytes: [...jpeg.subarray(at, end)] });
    at = end;
  }
}

/** The markers before the scan, in order, as headerSegments names them. */
export const headerMarkers = (jpeg: Uint8Array): string[] =>
  headerSegments(jpeg).map(({ name }) => name);

const tiffView = (jpeg: Uint8Array) => new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
const TIFF_AT = 2 + 4 + 6; // SOI, the APP1 marker and length, "Exif\0\0": the segment comes first

/** The entry offsets of the IFD at the given TIFF offset. */
function entries(view: DataView, ifd: number): number[] {
  const count = view.getUint16(TIFF_AT + ifd);
  return Array.from({ length: count }, (_, index) => TIFF_AT + ifd + 2 + index * 12);
}

/** The tags of IFD0 in the order the file holds them (big-endian TIFF, as written). */
export function ifd0Tags(jpeg: Uint8Array): number[] {
  const view = tiffView(jpeg);
  return entries(view, view.getUint32(TIFF_AT + 4)).map((at) => view.getUint16(at));
}

/** The tags of the GPS IFD in the order the file holds them. */
export function gpsIfdTags(jpeg: Uint8Array): number[] {
  const view = tiffView(jpeg);
  const pointer = entries(view, view.getUint32(TIFF_AT + 4)).find(
    (at) => view.getUint16(at) === 0x8825,
  );
  if (pointer === undefined) return [];
  return entries(view, view.getUint32(pointer + 8)).map((at) => view.getUint16(at));
}
