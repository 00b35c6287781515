// The upload handler's answers to what it refuses, the tokens it takes and its size cap, on its
// own (Requests in, Responses out) over the disk store.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  MAX_BYTES,
  BASE,
  bearer,
  freshPhoto,
  handlerOn,
  post,
  readAnswer,
  startTestbed,
  storeOver,
  token,
  uploadBody,
  urlOf,
} from './handlerTestbed';
import type { PhotoStorage } from './photoStorage';
import { StorageFullError } from './photoStore';
import { solidJpeg } from './solidJpeg';
import { DEFAULT_MAX_UPLOAD_BYTES } from './uploadHandler';

let stop: () => Promise<void>;
before(async () => {
  stop = await startTestbed();
});
// Wrapped in an arrow, since stop has no value yet when the hook is registered.
after(() => stop());

describe('refusals', () => {
  const full = new StorageFullError();
  // Lets a row of the table pick a storage fault by its nodo, which the handler makes a folder of
  // the photo's key. Only putPhoto is replaced, and other names reach the given storage.
  const storeFailingFor = (storage: PhotoStorage) =>
    storeOver(storage, {
      async putPhoto(key, bytes) {
        // The handler's storageRefusal tells the two faults apart by class: StorageFullError
        // becomes 507, another error 500.
        if (key.includes('/DISCO LLENO/')) throw full;
        if (key.includes('/DISCO ROTO/')) throw new Error('EIO');
        return storage.putPhoto(key, bytes);
      },
    });
  // Test name, request, status, and the expected body: text, or an object for answers with a code.
  // Requests are made by functions because tokens need the running testbed. An upload is checked
  // for token, profile, declared length, body, company, JPEG, evidence and storage in that order,
  // so a row must be acceptable up to the check it aims at.
  const answers: [string, () => Promise<Request>, number, string | Record<string, string>][] = [
    [
      'an upload without a token',
      async () => post(uploadBody()),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'another authorisation scheme',
      async () => post(uploadBody(), `Basic ${await token('technician')}`),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a token without an expiry',
      async () => post(uploadBody(), await bearer('technician', { expiresIn: null })),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a token expired by the service clock',
      async () => post(uploadBody(), await bearer('technician', { expiresIn: -1 })),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a token without a subject',
      async () => post(uploadBody(), `Bearer ${await token(undefined)}`),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a token with an empty subject',
      async () => post(uploadBody(), await bearer('')),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a token for another audience',
      async () => post(uploadBody(), await bearer('technician', { audience: 'anon' })),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a token whose keys cannot be read',
      async () => post(uploadBody(), await bearer('technician', { kid: 'down' })),
      503,
      {
        error: 'No se pudo comprobar la sesión en este momento. Inténtalo de nuevo.',
        code: 'claves_no_disponibles',
      },
    ],
    [
      'a session the profile read refuses',
      async () => post(uploadBody(), await bearer('revoked')),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a session the evidence read refuses',
      async () => post(uploadBody({ elemento: 'REVOCADO' }), await bearer('technician')),
      401,
      'No autorizado: token ausente, caducado o no válido.',
    ],
    [
      'a profile that cannot be read',
      async () => post(uploadBody(), await bearer('profileDown')),
      502,
      { error: 'No se pudo comprobar el perfil del usuario.', code: 'perfil_no_disponible' },
    ],
    [
      'a profile read that fails unexpectedly',
      async () => post(uploadBody(), await bearer('profileBroken')),
      500,
      { error: 'Error interno.', code: 'error_interno' },
    ],
    [
      'an admin',
      async () => post(uploadBody(), await bearer('admin')),
      403,
      { error: 'Solo los técnicos pueden subir fotos.', code: 'no_tecnico' },
    ],
    [
      'a user without a profile',
      async () => post(uploadBody(), await bearer('nobody')),
      403,
      { error: 'Solo los técnicos pueden subir fotos.', code: 'no_tecnico' },
    ],
    [
      "another company's folder",
      async () => post(uploadBody({ empresa: 'Andina Telecom' }), await bearer('technician')),
      403,
      { error: 'Solo puedes subir fotos a las carpetas de tu empresa.', code: 'otra_empresa' },
    ],
    [
      'evidences that cannot be read',
      async () => post(uploadBody({ elemento: 'CAIDO' }), await bearer('technician')),
      502,
      { error: 'No se pudo comprobar la evidencia de la foto.', code: 'evidencia_no_disponible' },
    ],
    [
      'names of no evidence',
      async () => post(uploadBody({ elemento: 'INVENTADO' }), await bearer('technician')),
      422,
      {
        error: 'No se encontró la evidencia de esta foto. Recarga los elementos.',
        code: 'evidencia_no_encontrada',
      },
    ],
    [
      'a fault of an outside read',
      async () => post(uploadBody({ elemento: 'ROTO' }), await bearer('technician')),
      500,
      { error: 'Error interno.', code: 'error_interno' },
    ],
    [
      'a body that is not JSON',
      async () => post('fileBase64=abc', await bearer('technician')),
      400,
      'Solicitud no válida: se espera un objeto JSON.',
    ],
    [
      'a declared length over the body limit',
      async () => {
        // The real body is small and only the header is large, so the 413 comes from the length
        // check made before the body is read. Four times the cap exceeds the limit of 4/3 of it
        // plus 65,536 bytes for a cap above 24,576.
        const request = post(uploadBody(), await bearer('technician'));
        request.headers.set('Content-Length', String(MAX_BYTES * 4));
        return request;
      },
      413,
      'La foto es demasiado grande.',
    ],
    [
      'a PNG',
      async () => {
        // Starts with 89 50 where isJpeg wants ff d8 ff, so the check of the first bytes already
        // refuses it.
        const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
        return post(uploadBody({}, png), await bearer('technician'));
      },
      415,
      'La foto debe ser un JPEG.',
    ],
    [
      'a JPEG cut short in its first segment',
      async () => {
        // Twelve bytes keep the ff d8 ff start and pass isJpeg; the refusal has to come from
        // imageDataHash giving no hash.
        const broken = solidJpeg(16, 16, 90).subarray(0, 12);
        return post(uploadBody({}, broken), await bearer('technician'));
      },
      415,
      'La foto debe ser un JPEG.',
    ],
    [
      'a full photo storage',
      async () => post(uploadBody({ nodo: 'DISCO LLENO' }), await bearer('technician')),
      507,
      { error: 'El almacenamiento de fotos está lleno.', code: 'almacenamiento_lleno' },
    ],
    [
      'a failing photo storage',
      async () => post(uploadBody({ nodo: 'DISCO ROTO' }), await bearer('technician')),
      500,
      { error: 'No se pudo guardar la foto.', code: 'error_almacenamiento' },
    ],
    [
      'a technician asking for similar photos',
      async () =>
        new Request(`${BASE}/parecidas?foto=x`, {
          headers: { Authorization: await bearer('technician') },
        }),
      403,
      { error: 'Solo los revisores pueden consultar esto.', code: 'no_revisor' },
    ],
    [
      'a user without a profile asking for similar photos',
      async () =>
        new Request(`${BASE}/parecidas?foto=x`, {
          headers: { Authorization: await bearer('nobody') },
        }),
      403,
      { error: 'Solo los revisores pueden consultar esto.', code: 'no_revisor' },
    ],
    [
      'a photo that is not stored',
      async () => new Request(`${BASE}/Nuvaris%20Redes/a/b/c/nada.jpg`),
      404,
      'No encontrado.',
    ],
    [
      'HEAD of a photo that is not stored',
      async () => new Request(`${BASE}/Nuvaris%20Redes/a/b/c/nada.jpg`, { method: 'HEAD' }),
      404,
      'No encontrado.',
    ],
    [
      'a photo address with a broken escape',
      async () => new Request(`${BASE}/Nuvaris%20Redes/%E0%A4%A.jpg`),
      404,
      'No encontrado.',
    ],
    [
      'a method the service has no use for',
      async () => new Request(`${BASE}/`, { method: 'PUT', body: uploadBody() }),
      405,
      'Método no permitido.',
    ],
    [
      'a PUT to the similar-photo address',
      async () =>
        new Request(`${BASE}/parecidas?foto=x`, {
          method: 'PUT',
          headers: { Authorization: await bearer('reviewer') },
        }),
      405,
      'Método no permitido.',
    ],
    [
      'an upload posted to a photo address',
      async () =>
        post(uploadBody(), await bearer('technician'), `${BASE}/Nuvaris%20Redes/a/b/c/x.jpg`),
      405,
      'Método no permitido.',
    ],
  ];

  for (const [name, request, status, body] of answers) {
    test(`${name} is answered ${status} with its text, to any origin, storing nothing`, async () => {
      const { handler, files } = await handlerOn((storage) => ({
        store: storeFailingFor(storage),
      }));
      const answer = await readAnswer(await handler(await request()));
      // Compared as a whole: without the open CORS origin, a page on another origin could not read
      // the refusal, whatever its status.
      assert.deepEqual(answer, { status, origin: '*', body });
      // Holds for the storage rows as well: their putPhoto throws before anything is written, and
      // the handler then stops before claiming an index entry.
      assert.deepEqual(await files(), []);
    });
  }
});

describe('tokens', () => {
  // The handler's pattern ignores the scheme's case and takes one or more spaces before the token.
  // Spaces after the token are already stripped by the Request's Headers.
  const taken: [string, () => Promise<string>][] = [
    ['an ES256 token', () => bearer('technician')],
    ['an RS256 token', () => bearer('technician', { alg: 'RS256' })],
    ['the scheme in lower case', async () => `bearer ${await token('technician')}`],
    [
      'spaces after the scheme and after the token',
      async () => `Bearer   ${await token('technician')}  `,
    ],
  ];
  for (const [name, authorization] of taken) {
    test(`takes ${name}, valid by the service clock long past`, async () => {
      // The handler passes its own now() to jwtVerify as the current date; checked by the system
      // clock, these tokens would count as expired.
      const { handler } = await handlerOn();
      const url = await urlOf(await handler(post(uploadBody(), await authorization())));
      assert.ok(url.startsWith(`${BASE}/Nuvaris%20Redes/RED%20FTTH%20CENTRO/`), url);
    });
  }
});

test('takes a photo of exactly the size cap and refuses one byte more', async () => {
  // At this cap the body limit is 200,000 + 65,536 = 265,536 bytes. A photo one byte over the cap
  // is 200,004 characters of base64, still well inside that limit, so the 413 below comes from the
  // size of the photo and not from the declared length.
  const cap = 150_000;
  const { handler } = await handlerOn(() => ({ maxBytes: cap }));
  // Bytes after the end of the image are part of the file, as a camera's trailer would be.
  const sized = (size: number) => {
    const jpeg = freshPhoto();
    // Pads to the exact size; the fresh photo must be no longer than size, or Buffer.alloc throws
    // on the negative length.
    return Buffer.concat([jpeg, Buffer.alloc(size - jpeg.length, 7)]);
  };
  const authorization = await bearer('technician');
  const url = await urlOf(await handler(post(uploadBody({}, sized(cap)), authorization)));
  const served = await handler(new Request(url));
  // The padding is served back too: the photo is stored whole, not cut at the end of its image.
  assert.equal((await served.arrayBuffer()).byteLength, cap);
  const over = await handler(post(uploadBody({}, sized(cap + 1)), authorization));
  assert.equal(over.status, 413);
});

test('takes a camera-sized photo, several megabytes, under the default size cap', async () => {
  const { handler } = await handlerOn(() => ({ maxBytes: DEFAULT_MAX_UPLOAD_BYTES }));
  // 6 MiB of padding, 6,291,456 bytes, plus the picture, against a default cap of 20,971,520.
  const photo = Buffer.concat([freshPhoto(), Buffer.alloc(6 * 1024 * 1024, 7)]);
  const url = await urlOf(await handler(post(uploadBody({}, photo), await bearer('technician'))));
  // For HEAD the handler takes the length from the store's photoSize, so the stored size is
  // checked without reading the photo back.
  const served = await handler(new Request(url, { method: 'HEAD' }));
  assert.equal(served.headers.get('content-length'), String(photo.length));
});

test('counts the uploads a user runs as they end: a fifth waits for one of four to end', async () => {
  // One handler for the whole test: the count of running uploads lives in its closure, and a
  // second handler would start from zero.
  const { handler } = await handlerOn();
  const authorization = await bearer('technician');
  /** An upload whose body stops part-way until released; `reading` once it is admitted. */
  const held = () => {
    const text = uploadBody();
    let release = () => {};
    let reading = () => {};
    const gate = new Promise<void>((done) => (release = done));
    const admitted = new Promise<void>((done) => (reading = done));
    let pulls = 0;
    // A stream fills its queue with one pull before anyone reads, so the first pull proves
    // nothing. The second comes once the handler has taken the first chunk, which it does only
    // after counting the upload; that is why reading() is called there.
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        pulls += 1;
        if (pulls === 1) return controller.enqueue(new TextEncoder().encode(text.slice(0, 40)));
        reading();
        // Until release, the handler waits here for the rest of the JSON with the slot still
        // taken.
        await gate;
        controller.enqueue(new TextEncoder().encode(text.slice(40)));
        controller.close();
      },
    });
    // Not awaited: the answer cannot come before release, so waiting here would hang the test.
    const answer = handler(
      new Request(`${BASE}/`, {
        method: 'POST',
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body,
        duplex: 'half',
      } as RequestInit),
    );
    return { release, admitted, answer };
  };
  const busy = {
    status: 429,
    origin: '*',
    body: { error: 'Hay otra foto subiéndose. Espera a que termine.', code: 'subidas_simultaneas' },
  };
  const four = [held(), held(), held(), held()];
  // Without this wait the next post could be counted before some of the four and be admitted
  // itself.
  await Promise.all(four.map((upload) => upload.admitted));
  assert.deepEqual(await readAnswer(await handler(post(uploadBody(), authorization))), busy);
  // upload() lowers the count in its finally block, before the answer resolves, so the slot is
  // free once the answer is awaited: 4 running, then 3, then 4 again with the fifth.
  four[0].release();
  await urlOf(await four[0].answer);
  const fifth = held();
  await fifth.admitted;
  // Only one slot was freed, and the earlier refusal neither took one nor gave one back.
  assert.deepEqual(await readAnswer(await handler(post(uploadBody(), authorization))), busy);
  // The remaining uploads end one by one, taking the count from 4 to 0, and each must still be
  // answered with an address.
  for (const upload of [...four.slice(1), fifth]) {
    upload.release();
    await urlOf(await upload.answer);
  }
  // Once the held uploads are done the user is not left locked out.
  await urlOf(await handler(post(uploadBody(), authorization)));
});
