// The upload handler's other roads, on its own over the disk store: serving a stored photo,
// the path it is mounted at, an upload that loses the race for the reuse index, and the
// similar-photo hint.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  BASE,
  bearer,
  freshPhoto,
  handlerOn,
  post,
  readAnswer,
  startTestbed,
  storeOver,
  uploadBody,
  urlOf,
} from './handlerTestbed';
import { sceneJpeg } from './testScenes';

let stop: () => Promise<void>;
before(async () => {
  stop = await startTestbed();
});
// The arrow matters: `stop` has no value until `before` has run, so handing over `stop` itself
// here would register undefined.
after(() => stop());

/**
 * Expected on all four answers of the table below, the 416 and the HEAD included. The names are in
 * lower case so that an entry in a case's own headers would replace one here when the two objects
 * are spread together.
 */
const PHOTO_HEADERS = {
  'access-control-allow-origin': '*',
  'content-type': 'image/jpeg',
  'accept-ranges': 'bytes',
  'cache-control': 'public, max-age=31536000, immutable',
};

describe('serving a stored photo', () => {
  test('answers it whole, in part, past its end and to HEAD, each with the photo headers', async () => {
    const { handler } = await handlerOn();
    const photo = freshPhoto();
    const url = await urlOf(await handler(post(uploadBody({}, photo), await bearer('technician'))));
    const size = photo.length;
    const none = Buffer.alloc(0);
    // A `null` header value means the header must be absent, since `Headers.get` gives null for
    // one that is missing. Both ends of a byte range are inclusive while `subarray` leaves its end
    // out: `bytes=2-5` is bytes 2, 3, 4 and 5, hence a length of 4 and `subarray(2, 6)`. The last
    // byte has index `size - 1`, so a range starting at `size` is the first one that cannot be
    // met.
    const cases: [string, RequestInit, number, Record<string, string | null>, Buffer][] = [
      ['the whole photo', {}, 200, { 'content-length': `${size}`, 'content-range': null }, photo],
      [
        'a range',
        { headers: { Range: 'bytes=2-5' } },
        206,
        { 'content-length': '4', 'content-range': `bytes 2-5/${size}` },
        photo.subarray(2, 6),
      ],
      [
        'a range past the end',
        { headers: { Range: `bytes=${size}-` } },
        416,
        { 'content-range': `bytes */${size}` },
        none,
      ],
      ['HEAD', { method: 'HEAD' }, 200, { 'content-length': `${size}` }, none],
    ];
    for (const [name, init, status, headers, body] of cases) {
      const answer = await handler(new Request(url, init));
      assert.equal(answer.status, status, name);
      for (const [header, value] of Object.entries({ ...PHOTO_HEADERS, ...headers })) {
        assert.equal(answer.headers.get(header), value, `${name}: ${header}`);
      }
      // The HEAD and 416 cases expect an empty buffer, so a photo body sent along with the right
      // headers would still fail here.
      assert.deepEqual(Buffer.from(await answer.arrayBuffer()), body, name);
    }
  });

  test('serves no folder named like a photo, not even its size', async () => {
    const { handler, storage } = await handlerOn();
    // A directory has a size on disk too, so a bare size lookup would find this one. HEAD is asked
    // as well as GET because it needs no read, which is where a folder would otherwise fail.
    // `recursive` also creates the company folder, as this test uploads nothing.
    await mkdir(join(storage.root, 'Nuvaris Redes', 'carpeta.jpg'), { recursive: true });
    for (const method of ['GET', 'HEAD']) {
      const answer = await handler(new Request(`${BASE}/Nuvaris%20Redes/carpeta.jpg`, { method }));
      assert.equal(answer.status, 404, method);
    }
  });

  test('serves photo keys only, whatever the store would give for another name', async () => {
    const photo = freshPhoto();
    // A store that holds every name: the reuse index and the similar-photo index included.
    const { handler } = await handlerOn((storage) => ({
      store: storeOver(storage, {
        // Both lookups succeed for whatever key they get, so a 404 below can come only from the
        // handler's own check of the name.
        photoSize: async () => photo.length,
        getPhoto: async () => ({ body: new Uint8Array(photo), size: photo.length }),
      }),
    }));
    // One path for each way to miss: a folder with a leading dot, a `.jpg` whose own name starts
    // with a dot, and another extension.
    for (const path of ['/.reuse/empresa/0123.json', '/Nuvaris%20Redes/.oculta.jpg', '/x.png']) {
      assert.equal((await handler(new Request(`${BASE}${path}`))).status, 404, path);
    }
    // The control: the same store answers an ordinary photo name with 200, although nothing was
    // uploaded.
    assert.equal((await handler(new Request(`${BASE}/Nuvaris%20Redes/x.jpg`))).status, 200);
  });

  test('answers 404 for a photo removed between its size and its read', async () => {
    // Only the read is replaced. The size lookup still finds the uploaded photo, so the handler
    // gets past it and meets the missing body afterwards, which must give a 404 and not an error
    // or an empty 200.
    const { handler } = await handlerOn((storage) => ({
      store: storeOver(storage, { getPhoto: async () => undefined }),
    }));
    const url = await urlOf(await handler(post(uploadBody(), await bearer('technician'))));
    assert.equal((await handler(new Request(url))).status, 404);
  });

  test('keeps a photo that a DELETE names', async () => {
    const { handler } = await handlerOn();
    const url = await urlOf(await handler(post(uploadBody(), await bearer('technician'))));
    // The request carries an admin's token, so the 405 is about the method and not about a missing
    // session. The GET that follows shows the photo is still stored.
    const deleted = await handler(
      new Request(url, { method: 'DELETE', headers: { Authorization: await bearer('admin') } }),
    );
    assert.equal(deleted.status, 405);
    assert.equal((await handler(new Request(url))).status, 200);
  });
});

test('answers a preflight with what a browser needs to send an upload and read a photo, for a while', async () => {
  const { handler } = await handlerOn();
  const answer = await handler(new Request(`${BASE}/`, { method: 'OPTIONS' }));
  assert.equal(answer.status, 204);
  // Splitting the list makes `includes` compare whole names, in the case they are written in. A
  // missing header becomes a list with one empty string, which fails the checks by name.
  const listed = (name: string) => (answer.headers.get(name) ?? '').split(/,\s*/);
  assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  for (const header of ['authorization', 'apikey', 'content-type', 'range']) {
    assert.ok(listed('access-control-allow-headers').includes(header), header);
  }
  for (const method of ['GET', 'HEAD', 'POST', 'OPTIONS']) {
    assert.ok(listed('access-control-allow-methods').includes(method), method);
  }
  for (const header of ['content-range', 'content-length', 'accept-ranges']) {
    assert.ok(listed('access-control-expose-headers').includes(header), header);
  }
  // A missing header gives `Number(null)`, which is 0, and text gives NaN; neither is above 0.
  assert.ok(Number(answer.headers.get('access-control-max-age')) > 0);
});

test('answers only below its mount path, with addresses under its public base', async () => {
  // Both settings end in a slash on purpose. The address expected below has a single slash before
  // the company folder, so joining the parts without trimming would fail.
  const { handler } = await handlerOn(() => ({
    mountPath: '/functions/v1/upload/',
    publicBaseUrl: 'http://edge.test/functions/v1/upload/',
  }));
  const authorization = await bearer('technician');
  const at = (path: string) => `http://edge.test${path}`;
  for (const path of ['/functions/v1/upload', '/functions/v1/upload/']) {
    const url = await urlOf(await handler(post(uploadBody(), authorization, at(path))));
    assert.ok(url.startsWith('http://edge.test/functions/v1/upload/Nuvaris%20Redes/'), url);
    assert.equal((await handler(new Request(url))).status, 200, url);
  }
  // `/functions/v1/uploads` begins with the same characters as the mount path but is not below it,
  // so comparing prefixes without a segment boundary would let it in. The preflight must get a 404
  // too, which means the path is checked before OPTIONS is answered.
  for (const path of ['/functions/v1/uploads', '/functions/v1', '/']) {
    const answer = await handler(post(uploadBody(), authorization, at(path)));
    assert.equal(answer.status, 404, path);
    const preflight = await handler(new Request(at(path), { method: 'OPTIONS' }));
    assert.equal(preflight.status, 404, path);
  }
});

test('an upload that loses the race for the reuse index keeps only the first photo', async () => {
  // Every upload reads the index before the others have written to it, as ones at once do.
  const { handler, files } = await handlerOn((storage) => ({
    store: storeOver(storage, { readReuse: async () => undefined }),
  }));
  const authorization = await bearer('technician');
  const photo = freshPhoto();
  // With the index read always coming back empty, each later upload of this photo looks new and
  // goes on to store it. The clash can then show only when the index entry is written.
  const first = await urlOf(await handler(post(uploadBody({}, photo), authorization)));
  // The outcome depends on what the first upload was for: the same evidence gets the first photo's
  // address with a 200, as a plain retry would, while another item or another element gets a 409
  // with its own code.
  const cases: [string, Record<string, string>, number, unknown][] = [
    ['the same evidence', {}, 200, { url: first }],
    [
      'another photo of the element',
      { item_code: 'Foto Etiqueta' },
      409,
      {
        error: 'Esta foto ya se envió para otra foto de este elemento.',
        code: 'foto_reutilizada_mismo_elemento',
      },
    ],
    [
      'another element',
      { elemento: 'POSTE 102' },
      409,
      { error: 'Esta foto ya se envió para otro elemento.', code: 'foto_reutilizada' },
    ],
  ];
  for (const [name, fields, status, body] of cases) {
    const answer = await readAnswer(await handler(post(uploadBody(fields, photo), authorization)));
    assert.deepEqual(answer, { status, origin: '*', body }, name);
    // Counted after each case, as a losing upload has to take back the photo it had stored. The
    // count stays at 1 through all three.
    const photos = (await files()).filter((f) => f.endsWith('.jpg'));
    assert.equal(photos.length, 1, `${name}: ${photos.join(', ')}`);
  }
});

describe('the similar-photo hint', () => {
  // The address already holds escapes, so it is encoded once more: `%20` travels as `%2520` and
  // comes out of the query as `%20` again. With `foto` undefined the query is left off altogether.
  const ask = async (handler: (r: Request) => Promise<Response>, user: string, foto?: string) =>
    readAnswer(
      await handler(
        new Request(
          `${BASE}/parecidas${foto === undefined ? '' : `?foto=${encodeURIComponent(foto)}`}`,
          { headers: { Authorization: await bearer(user) } },
        ),
      ),
    );

  test('points a reviewer to a near copy, under a public base given with a trailing slash', async () => {
    const { handler } = await handlerOn(() => ({ publicBaseUrl: `${BASE}/` }));
    const authorization = await bearer('technician');
    // Both calls draw scene 51, the second at lower quality and resized to 280. The picture is
    // alike but the bytes differ, so the copy is accepted for another element where identical
    // bytes would get a 409.
    const [photo, copy] = await Promise.all([
      sceneJpeg(51, { width: 320, height: 240 }),
      sceneJpeg(51, { width: 320, height: 240, quality: 40, resizeTo: 280 }),
    ]);
    const url = await urlOf(await handler(post(uploadBody({}, photo), authorization)));
    const copyBody = uploadBody({ elemento: 'POSTE 102' }, copy);
    const copyUrl = await urlOf(await handler(post(copyBody, authorization)));
    const answer = await ask(handler, 'reviewer', url);
    const { parecidas } = answer.body as { parecidas: { url: string }[] };
    // The list holds the copy alone: the photo asked about is not given as similar to itself.
    assert.deepEqual(
      parecidas.map((p) => p.url),
      [copyUrl],
    );
    // A question that cannot be matched is answered with an empty list and a 200, not with a
    // refusal.
    const none = { status: 200, origin: '*', body: { parecidas: [] } };
    // `%E0%A4%A` ends in an incomplete escape, on which `decodeURIComponent` throws, so the
    // handler has to catch that. The last case keeps a stored photo's path and changes only what
    // stands before it, so matching on the path alone would fail.
    const asked: [string, string, string | undefined][] = [
      ['a reviewer without a company', 'companylessReviewer', url],
      ['no photo named', 'reviewer', undefined],
      ['an address with a broken escape', 'reviewer', `${BASE}/Nuvaris%20Redes/%E0%A4%A.jpg`],
      ['an address that is no photo', 'reviewer', `${BASE}/Nuvaris%20Redes`],
      ['the same path at another address', 'reviewer', url.replace(BASE, 'http://uplaod.test')],
    ];
    for (const [name, user, foto] of asked) {
      assert.deepEqual(await ask(handler, user, foto), none, name);
    }
  });

  test('an index that cannot be written leaves the photo taken', async () => {
    const { handler } = await handlerOn((storage) => ({
      store: storeOver(storage, {
        // The failure comes after the upload has been judged acceptable. The hint is an extra, so
        // the upload must still answer 200 and its address must serve the photo.
        putIndex: async () => {
          throw new Error('EIO');
        },
      }),
    }));
    const photo = await sceneJpeg(52, { width: 320, height: 240 });
    const url = await urlOf(await handler(post(uploadBody({}, photo), await bearer('technician'))));
    assert.equal((await handler(new Request(url))).status, 200);
  });
});
