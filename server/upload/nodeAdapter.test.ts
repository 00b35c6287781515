// The node:http side of the web-standard handler: the request body streams only as fast as the
// handler reads it, what the handler leaves unread is drained, and the answer is written whole.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';

import { serveWithHandler } from './nodeAdapter';

/** A request: a readable body with the fields node:http gives. */
function fakeRequest(method: string, url: string, headers: Record<string, string> = {}) {
  // The test writes into the PassThrough as the network would, and the adapter reads from it.
  // Header names must be given in lower case, as node:http gives them.
  const req = new PassThrough() as PassThrough & Partial<IncomingMessage>;
  Object.assign(req, { method, url, headers });
  return req;
}

/** A response that records what is written, and refuses writes (then drains) when told to. */
function fakeResponse(full = false) {
  // Backs `once` and `off`, so that a writer can wait for the 'drain' event that `write` sends.
  const events = new EventEmitter();
  const written: Buffer[] = [];
  const res = {
    status: 0,
    headers: {} as Record<string, string>,
    ended: false,
    written,
    writeHead(status: number, headers: Record<string, string>) {
      res.status = status;
      res.headers = headers;
    },
    write(chunk: Uint8Array) {
      written.push(Buffer.from(chunk));
      // Sent on a later turn, so the writer has time to subscribe after seeing `false`.
      if (full) setImmediate(() => events.emit('drain'));
      return !full;
    },
    once: (name: string, listener: () => void) => events.once(name, listener),
    off: (name: string, listener: () => void) => events.off(name, listener),
    end() {
      res.ended = true;
    },
  };
  return res;
}

/**
 * Lets one round of the event loop pass, so that pending stream events can run.
 */
const turn = () => new Promise((done) => setImmediate(done));

test('the body is read from the socket only as fast as the handler reads it', async () => {
  const req = fakeRequest('POST', '/', { 'content-type': 'application/json' });
  const res = fakeResponse();
  // A placeholder for the type checker: the promise's executor runs at once and puts the real
  // resolver here. `release` works the same way.
  let firstRead: () => void = () => undefined;
  const readOne = new Promise<void>((done) => (firstRead = done));
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  let received = 0;
  const served = serveWithHandler(
    async (request) => {
      const reader = (request.body as ReadableStream<Uint8Array>).getReader();
      received += (await reader.read()).value?.length ?? 0;
      firstRead();
      // Holds the handler after one chunk, so any further reading in the meantime would be the
      // adapter's own.
      await released;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
      }
      return new Response('ok', { status: 200 });
    },
    req as unknown as IncomingMessage,
    res as unknown as ServerResponse,
    'http://upload.local',
  );
  // 4 MiB in all, far more than the stream buffers between socket and handler take by default, so
  // an adapter that respects them has to pause.
  for (let i = 0; i < 64; i += 1) req.write(Buffer.alloc(64 * 1024, i));
  await readOne;
  // Gives the adapter several turns in which it could read too much before the pause is checked.
  for (let i = 0; i < 5; i += 1) await turn();
  assert.equal(req.isPaused(), true, 'the socket is paused while the handler waits');
  release();
  req.end();
  await served;
  // The first chunk and the rest add up to every byte sent: pausing lost nothing.
  assert.equal(received, 64 * 64 * 1024);
  assert.equal(res.status, 200);
  assert.deepEqual(Buffer.concat(res.written).toString(), 'ok');
  assert.equal(res.ended, true);
});

test('a body the handler leaves unread is drained, so the answer can go out', async () => {
  const req = fakeRequest('POST', '/');
  const res = fakeResponse();
  let ended = false;
  // A stream emits 'end' only once its data has been consumed, so this flag proves the draining.
  req.on('end', () => (ended = true));
  req.write(Buffer.alloc(256 * 1024));
  const served = serveWithHandler(
    async () => new Response('{"code":"x"}', { status: 401 }),
    req as unknown as IncomingMessage,
    res as unknown as ServerResponse,
    'http://upload.local',
  );
  // The request is still open here, so the answer must not wait for the end of the body.
  await served;
  req.end(Buffer.alloc(256 * 1024));
  for (let i = 0; i < 5 && !ended; i += 1) await turn();
  assert.equal(ended, true, 'the rest of the body was read and dropped');
  assert.equal(res.status, 401);
  assert.equal(res.ended, true);
});

// The request's own URL has a prefix that the last argument leaves out, and the base ends in a
// slash: the handler must see the given path, joined with a single slash.
test('the handler sees the mount path given, the method and every header', async () => {
  const req = fakeRequest('GET', '/functions/v1/upload/a/b.jpg?x=1', {
    range: 'bytes=0-9',
    authorization: 'Bearer t',
  });
  const res = fakeResponse();
  let seen: Request | undefined;
  const served = serveWithHandler(
    async (request) => {
      seen = request;
      return new Response(null, { status: 204 });
    },
    req as unknown as IncomingMessage,
    res as unknown as ServerResponse,
    'http://upload.local/',
    '/a/b.jpg?x=1',
  );
  req.end();
  await served;
  assert.equal(seen?.url, 'http://upload.local/a/b.jpg?x=1');
  assert.equal(seen?.method, 'GET');
  assert.equal(seen?.headers.get('range'), 'bytes=0-9');
  // The Request constructor refuses a body on GET, so the adapter must pass none.
  assert.equal(seen?.body, null);
});

test('an answer is written in order, waiting for the socket to drain; a HEAD answer has no body', async () => {
  const chunks = ['uno', 'dos', 'tres'];
  // Builds a new Response per request, because a body can be read only once.
  const answer = () =>
    new Response(
      new ReadableStream({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
          controller.close();
        },
      }),
      { status: 200, headers: { 'content-type': 'image/jpeg' } },
    );
  // Every write to this response returns false, so each chunk is followed by a wait for 'drain'.
  const slow = fakeResponse(true);
  const get = fakeRequest('GET', '/x.jpg');
  get.end();
  await serveWithHandler(
    async () => answer(),
    get as unknown as IncomingMessage,
    slow as unknown as ServerResponse,
    'http://upload.local',
  );
  // Compared chunk by chunk, which checks the order and that none is merged or written twice.
  assert.deepEqual(slow.written.map(String), chunks);
  assert.equal(slow.headers['content-type'], 'image/jpeg');
  assert.equal(slow.ended, true);

  const head = fakeRequest('HEAD', '/x.jpg');
  head.end();
  const headAnswer = fakeResponse();
  await serveWithHandler(
    async () => answer(),
    head as unknown as IncomingMessage,
    headAnswer as unknown as ServerResponse,
    'http://upload.local',
  );
  // The handler did give a body; the adapter must leave it out for HEAD and still end the
  // response.
  assert.deepEqual(headAnswer.written, []);
  assert.equal(headAnswer.ended, true);
});
