// The upload service's guards beyond a single request's checks, on both of its sides: what the
// reuse index is keyed by, the uploads one user may run at once, the signing keys it keeps,
// byte ranges of a stored photo, and the similar-photo hint for reviewers.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startFakeAuthBackend, type FakeAuthBackend } from './fakeAuthBackend';
import { buildWorker } from './localWorker';
import { COMPANY, freshPhoto, technicianUpload } from './technicianUpload';
import { sceneJpeg } from './testScenes';
import { nodeSide, workerSide, type SideContext } from './uploadSides';

const MAX_BYTES = 256 * 1024;
const USER = {
  technician: 'a0000000-0000-4000-8000-000000000001',
  reviewer: 'a0000000-0000-4000-8000-000000000002',
  otherTechnician: 'a0000000-0000-4000-8000-000000000003',
};

let backend: FakeAuthBackend;
let workDir: string;
let workerScript: { script: string; remove(): Promise<void> };

/**
 * Registers the item code with the fake backend while building the body, trimmed as the handler
 * trims it, so a test with a new item_code needs no setup of its own. The elemento is not
 * registered here, so a made-up one still goes unconfirmed. The backend must already be running.
 */
function body(photo: Buffer, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const sent = technicianUpload(photo, fields);
  backend.itemCodes.add(String(sent.item_code).trim());
  return sent;
}

const post = async (url: string, sent: unknown, token: string) =>
  fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(sent),
  });

async function urlOf(answer: Response): Promise<string> {
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once; reading a clone leaves the answer's own body for json() below.
  assert.equal(answer.status, 200, await answer.clone().text());
  return ((await answer.json()) as { url: string }).url;
}

/** A segment inserted after SOI, as a metadata editor would add one. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const note = Buffer.from(text);
  // Marker ff fe, then a big-endian length that counts its own two bytes: 'editada' is 7 bytes, so
  // the length is 9, written 00 09. The text can therefore be at most 65,533 bytes.
  const head = Buffer.from([0xff, 0xfe, (note.length + 2) >> 8, (note.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), head, note, jpeg.subarray(2)]);
}

/**
 * A function rather than an object, because nodeSide and workerSide receive it while the module
 * loads, before the outer before hook has given backend, workDir and workerScript their values.
 */
const context = (): SideContext => ({
  backend,
  workDir,
  workerScript: workerScript.script,
  maxBytes: MAX_BYTES,
});

before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'upload-guards-'));
  const company = { empresa_id: COMPANY, empresas: { nombre: 'Nuvaris Redes' } };
  backend = await startFakeAuthBackend({
    [USER.technician]: { rol: 'TECNICO', ...company },
    [USER.reviewer]: { rol: 'REVISOR', ...company },
    [USER.otherTechnician]: {
      rol: 'TECNICO',
      empresa_id: 'e0000000-0000-4000-8000-000000000002',
      empresas: { nombre: 'Andina Telecom' },
    },
  });
  workerScript = await buildWorker();
});

after(async () => {
  await backend.stop();
  await workerScript.remove();
  await rm(workDir, { recursive: true, force: true });
});

// Registers the same tests once per side, so a difference in behaviour shows as a failure under
// that side's name.
for (const side of [nodeSide(context), workerSide(context)]) {
  describe(`upload guards: ${side.name}`, () => {
    before(() => side.start());
    after(() => side.stop());
    const technician = () => backend.token(USER.technician);

    describe('the reuse index', () => {
      test('knows a photo by its picture: a metadata edit is the same photo', async () => {
        const photo = freshPhoto();
        const first = await urlOf(await post(side.uploadUrl(), body(photo), await technician()));
        // Different file bytes, same image data: the handler keys its index by company and
        // imageDataHash, so this upload finds the first one's entry and answers its address
        // instead of storing a second photo.
        const edited = withComment(photo, 'editada');
        const again = await post(side.uploadUrl(), body(edited), await technician());
        assert.equal(await urlOf(again), first, 'the same evidence gets the first address');
        const elsewhere = await post(
          side.uploadUrl(),
          body(edited, { elemento: 'POSTE 102' }),
          await technician(),
        );
        assert.equal(elsewhere.status, 409);
        assert.deepEqual(await elsewhere.json(), {
          error: 'Esta foto ya se envió para otro elemento.',
          code: 'foto_reutilizada',
        });
      });

      test('takes no photo for names the backend does not confirm, so they cannot hold it', async () => {
        const photo = freshPhoto();
        // A snapshot to compare with after the refusal. The name hides the imported before hook
        // within this test.
        const before = await side.storedKeys();
        const madeUp = await post(
          side.uploadUrl(),
          body(photo, { elemento: 'INVENTADO 7' }),
          await technician(),
        );
        assert.equal(madeUp.status, 422);
        assert.deepEqual(await madeUp.json(), {
          error: 'No se encontró la evidencia de esta foto. Recarga los elementos.',
          code: 'evidencia_no_encontrada',
        });
        assert.deepEqual(await side.storedKeys(), before);
        // The same picture must still go through for real names. Had the refused attempt claimed
        // the index entry, this upload would be answered 409.
        await urlOf(await post(side.uploadUrl(), body(photo), await technician()));
      });
    });

    test('answers a body nested 100,000 deep with 400', async () => {
      // Sent as raw text, without post(), which would wrap it in a JSON string. It is 200,026
      // bytes (26 around two runs of 100,000), under even the photo cap of 262,144, so the refusal
      // is about its shape and not its size.
      const deep = `{"fileBase64":"/9j/","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`;
      const answer = await fetch(side.uploadUrl(), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await technician()}`,
          'Content-Type': 'application/json',
        },
        body: deep,
      });
      assert.equal(answer.status, 400);
      assert.match(await answer.text(), /^Solicitud no válida: /);
    });

    test('runs at most 4 uploads of one user at once, and refuses more with 429', async () => {
      // Four uploads whose bodies stay open until released.
      let release: () => void = () => undefined;
      const released = new Promise<void>((done) => (release = done));
      const slow = async () => {
        const text = JSON.stringify(body(freshPhoto()));
        let pulls = 0;
        // Sends 40 characters, then waits in the second pull for release, so an admitted upload
        // keeps its slot for as long as the test wants. The catch further down turns a network
        // error into a value, so that it lands in answers and does not reject the later
        // Promise.all.
        const stream = new ReadableStream<Uint8Array>({
          async pull(controller) {
            pulls += 1;
            if (pulls === 1) {
              controller.enqueue(new TextEncoder().encode(text.slice(0, 40)));
              return;
            }
            await released;
            controller.enqueue(new TextEncoder().encode(text.slice(40)));
            controller.close();
          },
        });
        // workerd may close the connection of a request whose body it never read right after
        // its answer, before a slowly streaming client reads that answer
        return fetch(side.uploadUrl(), {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${await technician()}`,
            'Content-Type': 'application/json',
          },
          body: stream,
          duplex: 'half',
        } as RequestInit).catch((error: unknown) => error as Error);
      };
      // Six at once: two are refused before their bodies are read, whichever they are.
      const answers: (Response | Error)[] = [];
      let twoAnswered: () => void = () => undefined;
      const firstTwo = new Promise<void>((done) => (twoAnswered = done));
      const all = Array.from({ length: 6 }, () =>
        slow().then((answer) => {
          // push returns the new length, so the second answer to arrive, from whichever request,
          // resolves firstTwo.
          if (answers.push(answer) === 2) twoAnswered();
        }),
      );
      await firstTwo;
      // A copy, because the held uploads add to answers later. They cannot finish before
      // release(), so indexes 0 and 1 are the refused pair and 2 to 5 the held ones.
      const refused = answers.slice();
      const closedEarly = side.name.startsWith('Worker');
      for (const answer of refused) {
        // Only the Worker side may show a dropped connection in place of the 429; on the Node side
        // an Error fails the assertion below.
        if (answer instanceof Error && closedEarly) continue;
        assert.ok(answer instanceof Response, `refused with an answer, not ${String(answer)}`);
        assert.equal(answer.status, 429);
        assert.deepEqual(await answer.json(), {
          error: 'Hay otra foto subiéndose. Espera a que termine.',
          code: 'subidas_simultaneas',
        });
      }
      // Sent while the technician's four uploads are still open, so it passes only if the limit is
      // counted per user.
      const other = await post(
        side.uploadUrl(),
        body(freshPhoto(), {
          empresa: 'Andina Telecom',
          empresa_id: 'e0000000-0000-4000-8000-000000000002',
        }),
        await backend.token(USER.otherTechnician),
      );
      assert.equal(other.status, 200, 'another user is not held up');
      release();
      await Promise.all(all);
      for (const answer of answers.slice(2)) {
        assert.ok(answer instanceof Response, 'the four held uploads are answered');
        await urlOf(answer);
      }
      await urlOf(await post(side.uploadUrl(), body(freshPhoto()), await technician()));
    });

    test('keeps the signing keys it read: a valid token is never refused for the key server', async () => {
      // Down before the restart, so the restarted side has no keys and cannot fetch them: the
      // valid token gets 503, which invites a retry, and not 401, which would blame the token.
      backend.jwksDown = true;
      try {
        await side.restart();
        const unchecked = await post(side.uploadUrl(), body(freshPhoto()), await technician());
        assert.equal(unchecked.status, 503);
        assert.equal(((await unchecked.json()) as { code: string }).code, 'claves_no_disponibles');
        backend.jwksDown = false;
        await urlOf(await post(side.uploadUrl(), body(freshPhoto()), await technician()));
        // The upload above made the side read the keys; from here it has to work from those it
        // holds.
        backend.jwksDown = true;
        const reads = backend.jwksReads();
        for (let i = 0; i < 3; i += 1) {
          await urlOf(await post(side.uploadUrl(), body(freshPhoto()), await technician()));
        }
        assert.equal(backend.jwksReads(), reads, 'held keys, no fetch per upload');
        // The key server is still down, so a 401 in place of 503 shows that the token itself was
        // judged.
        const forged = await post(
          side.uploadUrl(),
          body(freshPhoto()),
          await backend.token(USER.technician, { key: backend.foreignKey }),
        );
        assert.equal(forged.status, 401);
      } finally {
        // The backend is shared with the other tests and the other side; left down by a failure
        // here, it would break them too.
        backend.jwksDown = false;
      }
    });

    test('answers a byte range of a stored photo with 206, and a range past its end with 416', async () => {
      const photo = await sceneJpeg(21);
      const url = await urlOf(await post(side.uploadUrl(), body(photo), await technician()));
      // Range header, status, expected bytes, expected Content-Range. For a photo of 1,000 bytes,
      // 'bytes=-10' is 990-999, an end of 1,500 is clipped to 999, and 'bytes=1000-' starts one
      // past the last byte, hence 416. Two ranges in one header are answered with the whole photo
      // and 200.
      const cases: [string, number, Buffer | undefined, string | undefined][] = [
        ['bytes=0-99', 206, photo.subarray(0, 100), `bytes 0-99/${photo.length}`],
        [
          'bytes=-10',
          206,
          photo.subarray(photo.length - 10),
          `bytes ${photo.length - 10}-${photo.length - 1}/${photo.length}`,
        ],
        [
          `bytes=100-${photo.length + 500}`,
          206,
          photo.subarray(100),
          `bytes 100-${photo.length - 1}/${photo.length}`,
        ],
        [`bytes=${photo.length}-`, 416, undefined, `bytes */${photo.length}`],
        ['bytes=0-9,20-29', 200, photo, undefined],
      ];
      for (const [range, status, bytes, contentRange] of cases) {
        const answer = await fetch(url, { headers: { Range: range } });
        assert.equal(answer.status, status, range);
        assert.equal(answer.headers.get('content-range') ?? undefined, contentRange, range);
        const got = Buffer.from(await answer.arrayBuffer());
        if (bytes) assert.deepEqual(got, bytes, range);
      }
    });

    test('points a reviewer to the company photos that look like one, and no one else', async () => {
      // copy is the scene of photo at lower quality and another size, so its image data differ and
      // the reuse index lets it in, while its perceptual hash stays close. other is a different
      // scene.
      const [photo, copy, other] = await Promise.all([
        sceneJpeg(31, { width: 480, height: 360 }),
        sceneJpeg(31, { width: 480, height: 360, quality: 40, resizeTo: 400 }),
        sceneJpeg(32, { width: 480, height: 360 }),
      ]);
      const url = await urlOf(await post(side.uploadUrl(), body(photo), await technician()));
      const copyUrl = await urlOf(
        await post(
          side.uploadUrl(),
          body(copy, { elemento: 'POSTE 12', item_code: 'Foto Base' }),
          await technician(),
        ),
      );
      await urlOf(
        await post(side.uploadUrl(), body(other, { elemento: 'POSTE 13' }), await technician()),
      );
      const ask = async (user: string, photoUrl: string) =>
        fetch(`${side.uploadUrl()}/parecidas?foto=${encodeURIComponent(photoUrl)}`, {
          headers: { Authorization: `Bearer ${await backend.token(user)}` },
        });
      const answer = await ask(USER.reviewer, url);
      assert.equal(answer.status, 200);
      const { parecidas } = (await answer.json()) as { parecidas: { url: string; bits: number }[] };
      // An exact list: the photo asked about must not appear in its own answer, nor the different
      // scene.
      assert.deepEqual(
        parecidas.map((p) => p.url),
        [copyUrl],
      );
      assert.ok(parecidas[0].bits <= 6);
      assert.equal((await ask(USER.technician, url)).status, 403);
      // An address outside the service is no error: keyOfUrl finds no key in it and the list comes
      // back empty.
      const elsewhere = await ask(USER.reviewer, 'http://elsewhere.test/a/b/c/d/e.jpg');
      assert.deepEqual(await elsewhere.json(), { parecidas: [] });
    });
  });
}
