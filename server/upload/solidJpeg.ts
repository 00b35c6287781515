/**
 * Encodes a baseline grayscale JPEG of one flat shade, small and valid, for demo photos and
 * tests. Every 8x8 block carries only its DC coefficient, so two one-symbol-ish Huffman tables
 * and a few bits per block are all the entropy data needed.
 */
export function solidJpeg(width: number, height: number, shade: number): Buffer {
  const level = Math.max(0, Math.min(255, Math.round(shade))) - 128;
  const dc = level * 8; // DC coefficient of a flat block with a quantiser of 1
  const category = dc === 0 ? 0 : Math.floor(Math.log2(Math.abs(dc))) + 1;
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);

  const bytes: number[] = [];
  const push = (...values: number[]) => bytes.push(...values);
  const segment = (marker: number, body: number[]) => {
    push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  };

  push(0xff, 0xd8); // start of image
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]); // JFIF
  segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]); // quantisers of 1
  segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  // DC table: two codes of length 2, "00" for the first block's category and "01" for 0.
  const dcSymbols = category === 0 ? [0] : [category, 0];
  segment(0xc4, [0x00, 0, dcSymbols.length, ...new Array<number>(14).fill(0), ...dcSymbols]);
  // AC table: one code of length 2, "00", for end-of-block.
  segment(0xc4, [0x10, 0, 1, ...new Array<number>(14).fill(0), 0x00]);
  segment(0xda, [1, 1, 0x00, 0, 63, 0]);

  let acc = 0;
  let count = 0;
  const scan: number[] = [];
  const writeBits = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) {
      acc = (acc << 1) | ((value >> i) & 1);
      count += 1;
      if (count === 8) {
        scan.push(acc);
        if (acc === 0xff) scan.push(0x00);
        acc = 0;
        count = 0;
      }
    }
  };
  for (let block = 0; block < blocks; block += 1) {
    if (block === 0 && category !== 0) {
      writeBits(0b00, 2);
      writeBits(dc > 0 ? dc : dc + (1 << category) - 1, category);
    } else {
      writeBits(category === 0 ? 0b00 : 0b01, 2);
    }
    writeBits(0b00, 2); // end of block
  }
  if (count > 0) writeBits(0xff, 8 - count);
  push(...scan, 0xff, 0xd9); // end of image
  return Buffer.from(bytes);
}
