// Memory of the upload service under one user's burst: 16 uploads of a 19 MB photo sent at
// once by one technician to the Node service (in a child process, so the sender's own copies
// do not count). Prints the answers and the growth of the service's resident set, sampled
// every 5 ms, over its size when it was ready. Target: under 200 MB.
import { fork } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

const UPLOADS = 16;
const PHOTO_BYTES = 19 * 1024 * 1024;

/** A JPEG of noise, brought to the size asked for by bytes after its end. */
async function photoOf(bytes: number, seed: number): Promise<Buffer> {
  // About 16 MB of noise at this size and quality, so the picture is most of the photo.
  const width = 2800;
  const height = 2100;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < pixels.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();
  // Bytes after the end marker fill it to the size asked for (the service reads up to the end).
  return jpeg.length >= bytes ? jpeg : Buffer.concat([jpeg, Buffer.alloc(bytes - jpeg.length, 7)]);
}

async function main() {
  const child = fork(join(__dirname, 'standinUploadServer.ts'), {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  });
  const next = () => new Promise<Record<string, unknown>>((done) => child.once('message', done));
  const { url, token } = (await next()) as { url: string; token: string };
  const photos = await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) => photoOf(PHOTO_BYTES, i + 1)),
  );
  const bodies = photos.map((photo) =>
    JSON.stringify({
      fileBase64: photo.toString('base64'),
      empresa: 'Nuvaris Redes',
      proyecto: 'RED FTTH CENTRO',
      nodo: 'NODO 01',
      elemento: 'POSTE 101',
      item_code: 'Foto Panorámica',
      empresa_id: 'e0000000-0000-4000-8000-000000000001',
    }),
  );
  const started = performance.now();
  const answers = await Promise.all(
    bodies.map((body) =>
      fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body,
      }).then(async (answer) => {
        await answer.arrayBuffer();
        return answer.status;
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  child.send('peak');
  const { baseline, peak } = (await next()) as { baseline: number; peak: number };
  child.send('stop');
  const counts = answers.reduce<Record<number, number>>((all, status) => {
    all[status] = (all[status] ?? 0) + 1;
    return all;
  }, {});
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(
    `${UPLOADS} uploads of ${mb(PHOTO_BYTES)} MB by one user at once, ${seconds.toFixed(1)} s`,
  );
  console.log(`answers: ${JSON.stringify(counts)}`);
  console.log(
    `service memory: ready ${mb(baseline)} MB, peak ${mb(peak)} MB, growth ${mb(peak - baseline)} MB (target under 200 MB)`,
  );
  console.log(
    `load average: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
