/*
 * Turns a photo name into a JPEG. drawSeedPhoto is the way in: it looks the name up in a cache
 * held for the process and, on a miss, has seedPhotoSvg compose the picture and sharp encode it.
 * The name alone decides the result, through the scene its words select, a sideways shift hashed
 * from its characters, and the label text. The scene functions return bare SVG fragments that lean
 * on the shared definitions in SKY, so they draw properly only inside the document seedPhotoSvg
 * builds.
 */
import sharp from 'sharp';

// The demo data's photos: made-up field scenes of a phone photo's size (a pole against the sky,
// a splice closure, an ODF rack, a NAP box, a manhole), each with its name burnt in along the
// bottom, so that a reviewer or a technician sees a photo rather than a failed load. Drawn as
// SVG and encoded as JPEG; the letters are drawn as blocks, so no font has to be installed.

export const SEED_PHOTO_WIDTH = 1280;
export const SEED_PHOTO_HEIGHT = 960;

// 5 × 7 letters: each row is five bits, the highest on the left.
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  '-': [0, 0, 0, 31, 0, 0, 0],
  '·': [0, 0, 0, 4, 0, 0, 0],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** The label in the letters drawn: capitals without accents; unknown signs become blanks. */
export function labelText(name: string): string {
  // The order of steps matters. NFD splits an accented letter into the letter and its mark, so
  // dropping the marks keeps the letter, and capitals must come before the lookup because GLYPHS
  // has no small letters. Blanks are merged last, since unknown signs add some: "odf ¿rack?"
  // passes through "ODF  RACK " and ends as "ODF RACK". A name with no drawable sign gives an
  // empty string.
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/-/g, ' ')
    .split('')
    .map((char) => (GLYPHS[char] ? char : ' '))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The label as white blocks, `scale` pixels each, from (x, y). */
function blockText(text: string, x: number, y: number, scale: number): string {
  // The characters only select glyphs and are not written into the markup, so no XML escaping is
  // needed.
  const rects: string[] = [];
  [...text].forEach((char, index) => {
    const rows = GLYPHS[char] ?? GLYPHS[' '];
    // Each letter advances six columns, five for the glyph and one blank: at scale 8 from x = 40
    // the second letter starts at 88.
    const left = x + index * 6 * scale;
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // Column 0 tests bit 4, the leftmost. A row of 17 is binary 10001, so it fills columns 0
        // and 4 only.
        if (bits & (1 << (4 - col)))
          rects.push(
            `<rect x="${left + col * scale}" y="${y + row * scale}" width="${scale}" height="${scale}"/>`,
          );
      }
    });
  });
  return `<g fill="#ffffff">${rects.join('')}</g>`;
}

type Scene = 'pole' | 'closure' | 'rack' | 'box' | 'manhole';

/** The scene a photo's name calls for. */
export function sceneOf(name: string): Scene {
  // The first match wins, so the order ranks the scenes: a name with both "odf" and "bandeja" is a
  // rack, not a closure. The patterns are lower-case and match anywhere in the name, and whatever
  // matches none of them becomes a pole.
  if (/odf|rack/.test(name)) return 'rack';
  if (/mufa|bandeja/.test(name)) return 'closure';
  if (/nap|splitter|power/.test(name)) return 'box';
  if (/camara|registro|canal/.test(name)) return 'manhole';
  return 'pole';
}

/** A number from the name, so that each photo of a scene is framed a little differently. */
const seedOf = (name: string): number =>
  [...name].reduce((hash, char) => (hash * 31 + char.charCodeAt(0)) >>> 0, 7);

const W = SEED_PHOTO_WIDTH;
const H = SEED_PHOTO_HEIGHT;

/**
 * Holds every gradient and filter, not just the sky. The scenes and seedPhotoSvg refer to them by
 * id in url(#...), so an id renamed here must be renamed there. The noise seed is fixed, which
 * keeps the grain the same from one drawing to the next.
 */
const SKY = `<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#5b8fc9"/><stop offset="1" stop-color="#c9dcef"/>
  </linearGradient>
  <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#8a8f7a"/><stop offset="1" stop-color="#5d6152"/>
  </linearGradient>
  <linearGradient id="wall" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#d9d4c7"/><stop offset="1" stop-color="#aaa396"/>
  </linearGradient>
  <filter id="grain" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="3"/>
    <feColorMatrix type="saturate" values="0"/>
  </filter>
  <radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
    <stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/>
  </radialGradient>
  <linearGradient id="metal" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#6f7780"/><stop offset="0.5" stop-color="#c3c9cf"/><stop offset="1" stop-color="#5f666e"/>
  </linearGradient>
</defs>`;

/**
 * The shift moves the pole and what hangs on it, while the cables' outer ends stay at x = 0 and x
 * = W, so they still reach the picture's edges wherever the pole stands.
 */
function poleScene(shift: number): string {
  const x = 560 + shift;
  return `<rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect y="700" width="${W}" height="${H - 700}" fill="url(#ground)"/>
  <path d="M0 700 Q320 660 640 690 T1280 680 V720 H0Z" fill="#6d7a5a"/>
  <rect x="${x}" y="90" width="56" height="700" fill="#8c8c84"/>
  <rect x="${x + 40}" y="90" width="16" height="700" fill="#6e6e66"/>
  <rect x="${x - 150}" y="170" width="356" height="18" fill="#4a4a46"/>
  <rect x="${x - 20}" y="250" width="96" height="60" rx="6" fill="#2f3a45"/>
  <path d="M0 200 Q${x - 300} 260 ${x - 140} 178 M${x + 196} 178 Q${x + 500} 250 ${W} 210" stroke="#222" stroke-width="6" fill="none"/>
  <path d="M0 290 Q${x - 250} 340 ${x} 300 M${x + 56} 300 Q${x + 420} 350 ${W} 300" stroke="#333" stroke-width="4" fill="none"/>
  <circle cx="1080" cy="140" r="60" fill="#fff6c8" opacity="0.8"/>`;
}

/**
 * Four trays sit 64 pixels apart, each 40 high, with a fibre line through the middle: tray 0 spans
 * 330 to 370 and its line runs at 350. The last tray ends at 562, inside the inner panel, which
 * ends at 600.
 */
function closureScene(shift: number): string {
  return `<rect width="${W}" height="${H}" fill="url(#sky)"/>
  <rect x="${520 + shift}" y="0" width="70" height="${H}" fill="#8c8c84"/>
  <rect x="${380 + shift}" y="260" width="360" height="380" rx="60" fill="#23282e"/>
  <rect x="${420 + shift}" y="300" width="280" height="300" rx="40" fill="#3a424b"/>
  ${[0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${450 + shift}" y="${330 + i * 64}" width="220" height="40" rx="8" fill="#d7dde2"/>` +
        `<path d="M${460 + shift} ${350 + i * 64} h200" stroke="#f28c28" stroke-width="4"/>`,
    )
    .join('')}
  <path d="M0 120 Q300 200 ${520 + shift} 280 M${590 + shift} 280 Q900 200 ${W} 150" stroke="#111" stroke-width="10" fill="none"/>`;
}

/**
 * Ports and metal strips share the 86-pixel row step, so each 24-pixel port sits centred in its
 * 64-pixel strip: in row 0 the strip spans 180 to 244 and the port 200 to 224. Change one step and
 * the other must follow.
 */
function rackScene(shift: number): string {
  const ports = [];
  for (let row = 0; row < 6; row++)
    for (let col = 0; col < 12; col++)
      ports.push(
        `<rect x="${330 + shift + col * 52}" y="${200 + row * 86}" width="34" height="24" rx="4" fill="${(row + col) % 5 === 0 ? '#f2c94c' : '#1e88e5'}"/>`,
      );
  // SVG paints in document order, so the strips have to come before the ports or they would cover
  // them.
  return `<rect width="${W}" height="${H}" fill="url(#wall)"/>
  <rect x="${280 + shift}" y="60" width="720" height="${H - 60}" fill="#1f2327"/>
  <rect x="${300 + shift}" y="80" width="680" height="${H - 100}" fill="#2c3136"/>
  ${[0, 1, 2, 3, 4, 5].map((row) => `<rect x="${310 + shift}" y="${180 + row * 86}" width="660" height="64" fill="url(#metal)"/>`).join('')}
  ${ports.join('')}
  <path d="M${320 + shift} 820 C500 760 700 880 ${960 + shift} 800" stroke="#f2c94c" stroke-width="8" fill="none"/>`;
}

/**
 * The eight ports span 490 to 796 before the shift, inside the box's 430 to 850. The cable starts
 * at 740, the box's lower edge.
 */
function boxScene(shift: number): string {
  return `<rect width="${W}" height="${H}" fill="url(#wall)"/>
  <rect x="${430 + shift}" y="220" width="420" height="520" rx="18" fill="#e9ecef" stroke="#9aa5b1" stroke-width="6"/>
  <rect x="${470 + shift}" y="270" width="340" height="200" rx="10" fill="#cfd6dc"/>
  ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${490 + shift + i * 40}" y="520" width="26" height="40" rx="4" fill="#2e9e5b"/>`).join('')}
  <path d="M${640 + shift} 740 V${H}" stroke="#222" stroke-width="16"/>
  <path d="M${500 + shift} 560 C520 640 700 620 ${760 + shift} 560" stroke="#f28c28" stroke-width="5" fill="none"/>`;
}

/**
 * The two ellipses share a centre, and the smaller one on top leaves a visible rim.
 */
function manholeScene(shift: number): string {
  return `<rect width="${W}" height="${H}" fill="url(#ground)"/>
  <rect y="0" width="${W}" height="260" fill="#9aa08c"/>
  <ellipse cx="${640 + shift}" cy="560" rx="360" ry="250" fill="#4b4f45"/>
  <ellipse cx="${640 + shift}" cy="560" rx="320" ry="215" fill="#2b2e28"/>
  ${[0, 1, 2, 3, 4].map((i) => `<path d="M${360 + shift} ${470 + i * 40} H${920 + shift}" stroke="#55594e" stroke-width="10"/>`).join('')}
  <path d="M${420 + shift} 700 C600 640 700 760 ${880 + shift} 660" stroke="#f28c28" stroke-width="14" fill="none"/>`;
}

/**
 * The Record type makes the compiler demand a drawing function for each member of Scene.
 */
const SCENES: Record<Scene, (shift: number) => string> = {
  pole: poleScene,
  closure: closureScene,
  rack: rackScene,
  box: boxScene,
  manhole: manholeScene,
};

/** The SVG of a seed photo's scene and label. */
export function seedPhotoSvg(name: string): string {
  // Gives -60 to 60. The hash is kept unsigned, so the remainder cannot be negative: the name "a"
  // hashes to 7 * 31 + 97 = 314, which leaves 72 and a shift of 12.
  const shift = (seedOf(name) % 121) - 60;
  const label = labelText(name);
  // Fits the label between 40-pixel margins, with blocks of 4 to 8 pixels. 25 letters or fewer get
  // 8 and 40 letters get 5; beyond 50 the size stays at 4 and the label outgrows the margin. An
  // empty label counts as one letter.
  const scale = Math.max(4, Math.min(8, Math.floor((W - 80) / (Math.max(label.length, 1) * 6))));
  // Layers go from back to front. The dark band and the letters come last, so that grain and
  // vignette do not dull the label. At scale 8 the letters are 56 high, which leaves 27 pixels
  // above and below them in the 110-pixel band.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  ${SKY}
  ${SCENES[sceneOf(name)](shift)}
  <rect width="${W}" height="${H}" filter="url(#grain)" opacity="0.14"/>
  <rect width="${W}" height="${H}" fill="url(#vignette)"/>
  <rect y="${H - 110}" width="${W}" height="110" fill="#000000" opacity="0.6"/>
  ${blockText(label, 40, H - 110 + (110 - 7 * scale) / 2, scale)}
</svg>`;
}

/**
 * Holds promises rather than finished buffers, so calls that arrive while a photo is being drawn
 * share that one drawing. Entries leave only when drawing fails.
 */
const drawn = new Map<string, Promise<Buffer>>();

/** The JPEG of a seed photo, drawn once per name and process. */
export function drawSeedPhoto(name: string): Promise<Buffer> {
  let photo = drawn.get(name);
  if (!photo) {
    photo = sharp(Buffer.from(seedPhotoSvg(name)))
      .jpeg({ quality: 80 })
      .toBuffer();
    // Stored with no await since the lookup, so no other call can slip in between and start a
    // second drawing.
    drawn.set(name, photo);
    // A failure is forgotten so that the next call tries again; callers already holding this
    // promise still see the rejection.
    photo.catch(() => drawn.delete(name));
  }
  // Each caller for a name gets the same Buffer, so writing into it would change the photo for the
  // others.
  return photo;
}
