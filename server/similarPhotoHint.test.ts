// The reviewer's similar-photo hint end to end: photos uploaded by a technician through the
// stand-in's upload service, held by evidences, and the hint the console reads for one of them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createSimilarPhotoReader } from '../console/src/similar/similarPhotoReader';
import { signedInClient } from './signedInClient';
import { startStack } from './testing';
import { sceneJpeg } from './upload/testScenes';

type Stack = Awaited<ReturnType<typeof startStack>>;

const COMPANY = 'e0000000-0000-4000-8000-000000000001';
const PANORAMICA_101 = '9e000000-0000-4000-8000-000000000001';
const POSTE_102 = 'd0000000-0000-4000-8000-000000000004';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(() => stack?.stop());

/**
 * Posts one photo as base64 JSON under the given user's token and returns the URL the service
 * answers with. Company, project and node are fixed; only the element and the item vary.
 */
async function upload(token: string, photo: Buffer, elemento: string, item_code: string) {
  const answer = await fetch(stack.uploadUrl, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fileBase64: photo.toString('base64'),
      empresa: 'Nuvaris Redes',
      proyecto: 'RED FTTH CENTRO',
      nodo: 'NODO 01',
      elemento,
      item_code,
      empresa_id: COMPANY,
    }),
  });
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once, so the text is taken from a clone to leave the answer for json() below.
  assert.equal(answer.status, 200, await answer.clone().text());
  return ((await answer.json()) as { url: string }).url;
}

test("a photo like another evidence's is named for its reviewer only", async () => {
  // A second evidence, on another element, to hold the copy. The database makes its id, which the
  // expected hint needs.
  const [baseRow] = (await stack.sql(
    `insert into evidencias (elemento_id, etiqueta_solicitada) values ($1, 'Foto Base') returning id`,
    [POSTE_102],
  )) as { id: string }[];
  const { accessToken } = await signedInClient(stack, stack.users.technician);
  const photo = await sceneJpeg(41, { width: 480, height: 360 });
  // The same scene, 41, at lower quality and resized, so the match cannot rest on equal bytes.
  const copy = await sceneJpeg(41, { width: 480, height: 360, quality: 45, resizeTo: 420 });
  const url = await upload(accessToken, photo, 'POSTE 101', 'Foto Panorámica');
  const copyUrl = await upload(accessToken, copy, 'POSTE 102', 'Foto Base');
  // A different scene under the first photo's element. Its URL is not kept and no evidence is
  // pointed at it here.
  await upload(accessToken, await sceneJpeg(42), 'POSTE 101', 'Foto Lateral');
  for (const [id, held] of [
    [PANORAMICA_101, url],
    [baseRow.id, copyUrl],
  ]) {
    // Ties each uploaded URL to its evidence and puts it EN_REVISION. Both rows must be set before
    // the first hint is read, as each is the other's match.
    await stack.sql(`update evidencias set url_foto = $2, estado = 'EN_REVISION' where id = $1`, [
      id,
      held,
    ]);
  }

  const reviewer = await signedInClient(stack, stack.users.reviewer);
  const hint = await createSimilarPhotoReader(reviewer.client, stack.uploadUrl).read(
    PANORAMICA_101,
    url,
  );
  assert.deepEqual(hint, {
    text: 'Se parece a la foto de POSTE 102 · Foto Base',
    url: copyUrl,
    evidenceId: baseRow.id,
  });
  // The likeness works both ways: asked about the copy, the reader names the first photo.
  const back = await createSimilarPhotoReader(reviewer.client, stack.uploadUrl).read(
    baseRow.id,
    copyUrl,
  );
  assert.equal(back?.text, 'Se parece a la foto de POSTE 101 · Foto Panorámica');

  // The same question from another reviewer gives null rather than an error.
  const stranger = await signedInClient(stack, stack.users.otherReviewer);
  assert.equal(
    await createSimilarPhotoReader(stranger.client, stack.uploadUrl).read(PANORAMICA_101, url),
    null,
  );
  // Even the technician who uploaded both photos gets no hint.
  const technician = await signedInClient(stack, stack.users.technician);
  assert.equal(
    await createSimilarPhotoReader(technician.client, stack.uploadUrl).read(PANORAMICA_101, url),
    null,
  );
});
