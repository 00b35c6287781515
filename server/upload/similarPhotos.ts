// The similar-photo index of a company: every stored photo's difference hash, findable from
// any hash within a few bits of it. Each hash is filed under each of its 8 bytes; two hashes at
// most 7 bits apart share at least one byte, so looking under the 8 bytes of a hash finds them
// all. The objects are empty and their names carry the hash and the photo's image hash.
// Web-standard code only (the Worker bundles it).
import { hashDistance, SIMILAR_MAX_BITS } from './perceptualHash';
import { reuseIndexKey, sanitizeSegment, sha256Hex } from './photoKeys';
import type { PhotoStore } from './photoStore';

const BANDS_FOLDER = '.parecidas';
const PHOTOS_FOLDER = '.fotos';

/** What the index knows of one stored photo, found from its key. */
type PhotoInfo = { imagen: string; huella: string };

const utf8 = new TextEncoder();

async function photoInfoKey(company: string, photoKey: string): Promise<string> {
  return `${PHOTOS_FOLDER}/${sanitizeSegment(company)}/${await sha256Hex(utf8.encode(photoKey))}.json`;
}

const bandPrefix = (company: string, band: number, hash: string) =>
  `${BANDS_FOLDER}/${sanitizeSegment(company)}/${band}/${hash.slice(band * 2, band * 2 + 2)}/`;

/** Files a newly stored photo (its key, image hash and difference hash) in the index. */
export async function fileSimilar(
  store: PhotoStore,
  company: string,
  photo: { key: string; imagen: string; huella: string },
): Promise<void> {
  const info: PhotoInfo = { imagen: photo.imagen, huella: photo.huella };
  await store.putIndex(await photoInfoKey(company, photo.key), JSON.stringify(info));
  await Promise.all(
    Array.from({ length: 8 }, (_, band) =>
      store.putIndex(
        `${bandPrefix(company, band, photo.huella)}${photo.huella}.${photo.imagen}`,
        '',
      ),
    ),
  );
}

export type SimilarPhoto = { key: string; bits: number };

/**
 * The company's other photos whose difference hash is at most `SIMILAR_MAX_BITS` from that of
 * the photo stored under `photoKey`, closest first; none when the index does not know it.
 */
export async function findSimilar(
  store: PhotoStore,
  company: string,
  photoKey: string,
): Promise<SimilarPhoto[]> {
  const text = await store.readIndex(await photoInfoKey(company, photoKey));
  let info: PhotoInfo | undefined;
  try {
    info = text === undefined ? undefined : (JSON.parse(text) as PhotoInfo);
  } catch {
    info = undefined;
  }
  if (!info || typeof info.huella !== 'string' || typeof info.imagen !== 'string') return [];
  const { huella, imagen } = info;
  const near = new Map<string, number>();
  for (let band = 0; band < 8; band += 1) {
    for (const key of await store.listIndex(bandPrefix(company, band, huella))) {
      const match = /\/([0-9a-f]{16})\.([0-9a-f]{64})$/.exec(key);
      if (!match || match[2] === imagen) continue;
      const bits = hashDistance(huella, match[1]);
      if (bits <= SIMILAR_MAX_BITS) near.set(match[2], bits);
    }
  }
  const found: SimilarPhoto[] = [];
  for (const [other, bits] of near) {
    const entry = await store.readReuse(reuseIndexKey(company, other));
    if (entry && entry.key !== photoKey) found.push({ key: entry.key, bits });
  }
  return found.sort((a, b) => a.bits - b.bits || a.key.localeCompare(b.key));
}
