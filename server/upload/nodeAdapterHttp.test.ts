// The adapter behind a real node:http server on a loopback port, with a real client: the socket
// is paused while the handler does not read, a client that goes away mid-body fails the body
// once, repeated headers keep every value, and the handler's address is joined from the origin
// and the path.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';

import { serveWithHandler } from './nodeAdapter';

/**
 * The raw request comes beside the web one, so a test can watch or drive the socket side
 * (`isPaused`, `emit`) that a `Request` does not expose.
 */
type Handler = (request: Request, req: IncomingMessage) => Promise<Response>;

/**
 * A server on 127.0.0.1 whose requests all go to `handler` through the adapter; `served` holds
 * each request's adapter promise, so a test can wait for the adapter to finish.
 */
async function startServer(
  handler: Handler,
  origin = 'http://upload.local',
  path?: string,
  withoutUrl = false,
) {
  const served: Promise<void>[] = [];
  const server = http.createServer((req, res) => {
    // node:http always sets the url; a test clears it to see the adapter's default.
    if (withoutUrl) (req as { url?: string }).url = undefined;
    // The adapter writes its answer only after an await, so this push comes first: a client that
    // holds its answer finds the promise already in `served`.
    served.push(serveWithHandler((request) => handler(request, req), req, res, origin, path));
  });
  // Port 0 lets the system pick a free port. The real number is read after 'listening', since
  // `address()` is null until the server is bound.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    port,
    served,
    // `server.close` calls back only when its connections have ended, so they are cut first;
    // otherwise a request left hanging by a failed test would hold up the `finally` too.
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** Sends one request and reads the whole answer. */
function send(
  port: number,
  options: http.RequestOptions,
  body?: Buffer,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so a test that breaks its socket
    // does not touch another request.
    const req = http.request({ host: '127.0.0.1', port, agent: false, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two chunks still reads
      // correctly.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<number> {
  let total = 0;
  // The cast is for the type checker: Node's streams can be iterated. The loop ends when the
  // stream closes and throws when it errs.
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) total += chunk.length;
  return total;
}

test('the socket is paused once the body queue is full, and resumed as the handler reads', async () => {
  // 8 MiB is far more than one chunk, so data is still to come after the first read; with a small
  // body `queueFull` would never resolve.
  const size = 8 * 1024 * 1024;
  const pausedWhenFull: boolean[] = [];
  const server = await startServer(async (request, req) => {
    const reader = (request.body as ReadableStream<Uint8Array>).getReader();
    // This read takes one chunk out and lets the stream pull again, which resumes the socket for
    // the next one.
    let total = (await reader.read()).value?.length ?? 0;
    // Listens after the adapter, so it sees the socket as the adapter left it after a chunk.
    const queueFull = new Promise<void>((full) => {
      req.on('data', () => {
        // Only the first entry is checked below. Later chunks may go straight to a waiting read,
        // which leaves the queue empty and the socket flowing.
        pausedWhenFull.push(req.isPaused());
        full();
      });
    });
    // No read is pending here, so the next chunk has to stay in the queue. The default queue holds
    // one chunk: `desiredSize` falls from 1 to 0 and the adapter pauses the socket.
    await queueFull;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
    }
    return new Response(String(total), { status: 200 });
  });
  try {
    const answer = await send(
      server.port,
      { method: 'POST', path: '/', headers: { 'content-length': size } },
      Buffer.alloc(size, 7),
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.text, String(size), 'every byte reached the handler');
    assert.equal(pausedWhenFull[0], true, 'the chunk that filled the queue paused the socket');
  } finally {
    await server.close();
  }
});

test('a body cancelled by the handler is still read off the socket, and its end is harmless', async () => {
  const size = 4 * 1024 * 1024;
  const server = await startServer(async (request, req) => {
    // The wait is set up before the cancel, so the event cannot pass unseen. The cancel runs the
    // adapter's `stop`, which swaps the data listener for an empty one and resumes the request.
    const ended = once(req, 'end');
    await (request.body as ReadableStream<Uint8Array>).cancel();
    // The end arrives after the cancel: the socket kept being read and the closed body ignores it.
    await ended;
    return new Response('{"code":"x"}', { status: 413 });
  });
  try {
    const answer = await send(
      server.port,
      { method: 'PUT', path: '/', headers: { 'content-length': size } },
      Buffer.alloc(size),
    );
    // Waiting for the adapter's own promise makes a rejection there fail the test, even when the
    // client got its answer.
    await Promise.all(server.served);
    assert.equal(answer.status, 413);
    assert.equal(answer.text, '{"code":"x"}');
  } finally {
    await server.close();
  }
});

test('a body read to its end stays whole when the request later repeats its end or errs', async () => {
  const server = await startServer(async (request, req) => {
    const total = await readAll(request.body as ReadableStream<Uint8Array>);
    // The body was read to its end, so the adapter's `done` is already true. Without that guard a
    // second `close()` on the controller would throw out of this `emit` into the handler.
    req.emit('end');
    // An 'error' event without a listener is thrown by the emitter, so the adapter's listener has
    // to stay attached after the end, and ignore what comes.
    req.emit('error', new Error('late'));
    return new Response(String(total), { status: 200 });
  });
  try {
    const answer = await send(server.port, { method: 'POST', path: '/' }, Buffer.alloc(1000));
    await Promise.all(server.served);
    assert.equal(answer.text, '1000');
  } finally {
    await server.close();
  }
});

test('a client that goes away mid-body fails the body once, and the adapter finishes', async () => {
  const failures: unknown[] = [];
  let firstChunk: () => void = () => undefined;
  // The executor runs at once, so `firstChunk` is the real resolver before the server starts. The
  // handler calls it after each read; calls after the first do nothing.
  const gotFirstChunk = new Promise<void>((done) => (firstChunk = done));
  const server = await startServer(async (request) => {
    const reader = (request.body as ReadableStream<Uint8Array>).getReader();
    try {
      for (;;) {
        const { done } = await reader.read();
        firstChunk();
        if (done) break;
      }
    } catch (error) {
      failures.push(error);
    }
    // The handler still answers although its client has gone. With a null body the adapter goes
    // straight to `res.end()` and waits for no drain.
    return new Response(null, { status: 400 });
  });
  try {
    const client = http.request({
      host: '127.0.0.1',
      port: server.port,
      agent: false,
      method: 'POST',
      path: '/',
      headers: { 'content-length': 1024 * 1024 },
    });
    // Destroying a request that has no answer yet makes it emit 'error'; without a listener that
    // would be thrown.
    client.on('error', () => undefined);
    // 64 KiB of the announced 1 MiB: the body is unfinished when the client leaves, so the server
    // sees an error instead of an end.
    client.write(Buffer.alloc(64 * 1024));
    // Leaving only after the handler has read something makes sure that the request was accepted;
    // otherwise `served` could be empty and the wait below would prove nothing.
    await gotFirstChunk;
    client.destroy();
    await Promise.all(server.served);
    // Zero would mean that the cut body closed as if it were complete, since the loop then leaves
    // through `done`.
    assert.equal(failures.length, 1, 'the handler saw one failure');
    assert.ok(failures[0] instanceof Error);
  } finally {
    await server.close();
  }
});

test('repeated headers keep every value, both ways', async () => {
  let cookies: string[] = [];
  let tags: string | null = null;
  const server = await startServer(async (request) => {
    // `Headers` keeps cookies apart but joins other repeated names with a comma, hence a list here
    // and the single text 'uno, dos' for `x-tag`.
    cookies = request.headers.getSetCookie();
    tags = request.headers.get('x-tag');
    const answer = new Headers({ 'content-type': 'text/plain' });
    answer.append('set-cookie', 'a=1; Path=/');
    answer.append('set-cookie', 'b=2; Path=/');
    answer.append('vary', 'Origin');
    answer.append('vary', 'Range');
    return new Response('ok', { status: 200, headers: answer });
  });
  try {
    const answer = await send(server.port, {
      method: 'GET',
      path: '/x.jpg',
      headers: { 'set-cookie': ['s=1', 't=2'], 'x-tag': ['uno', 'dos'] },
    });
    assert.deepEqual(cookies, ['s=1', 't=2']);
    assert.equal(tags, 'uno, dos');
    // Cookies must arrive as two header lines, because a comma can be part of a cookie; `vary` may
    // travel joined.
    assert.deepEqual(answer.headers['set-cookie'], ['a=1; Path=/', 'b=2; Path=/']);
    assert.equal(answer.headers.vary, 'Origin, Range');
    assert.equal(answer.text, 'ok');
  } finally {
    await server.close();
  }
});

/**
 * Each row holds the test's name, the origin, the path given to the adapter (undefined for none),
 * the path the client asks for and the address expected. For 'c/d.jpg' the adapter adds the
 * missing slash: origin + '/' + 'c/d.jpg'.
 */
const addresses: [string, string, string | undefined, string, string][] = [
  [
    'the request path under the origin',
    'http://upload.local',
    undefined,
    '/a/b.jpg?x=1',
    'http://upload.local/a/b.jpg?x=1',
  ],
  [
    'trailing slashes of the origin dropped',
    'http://upload.local//',
    undefined,
    '/a.jpg',
    'http://upload.local/a.jpg',
  ],
  [
    'the path given instead of the request path',
    'http://upload.local/',
    '/c/d.jpg',
    '/functions/v1/upload/c/d.jpg',
    'http://upload.local/c/d.jpg',
  ],
  [
    'a slash put before a path without one',
    'http://upload.local',
    'c/d.jpg',
    '/x',
    'http://upload.local/c/d.jpg',
  ],
  ['the root', 'http://upload.local', '/', '/x', 'http://upload.local/'],
];

for (const [name, origin, path, requested, expected] of addresses) {
  test(`the handler's address: ${name}`, async () => {
    let seen = '';
    const server = await startServer(
      async (request) => {
        seen = request.url;
        // A 204 has to be built with a null body; `Response` throws for any other.
        return new Response(null, { status: 204 });
      },
      origin,
      path,
    );
    try {
      const answer = await send(server.port, { method: 'GET', path: requested });
      assert.equal(answer.status, 204);
      assert.equal(seen, expected);
    } finally {
      await server.close();
    }
  });
}

test('a request without a url is served at the root', async () => {
  let seen = '';
  const server = await startServer(
    async (request, req) => {
      seen = request.url;
      // The answer repeats what the raw request holds, which proves that the url was really
      // cleared. The adapter's default path is then '/', not the '/a/b' the client asked for.
      return new Response(req.url ?? 'no url', { status: 200 });
    },
    'http://upload.local',
    undefined,
    true,
  );
  try {
    const answer = await send(server.port, { method: 'GET', path: '/a/b' });
    assert.equal(answer.text, 'no url');
    assert.equal(seen, 'http://upload.local/');
  } finally {
    await server.close();
  }
});

test('a HEAD answer carries the headers and no body', async () => {
  // The handler does return three bytes; for HEAD the adapter cancels that body and ends after the
  // headers.
  const server = await startServer(
    async () => new Response('abc', { status: 200, headers: { 'x-size': '3' } }),
  );
  try {
    const answer = await send(server.port, { method: 'HEAD', path: '/x.jpg' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['x-size'], '3');
    assert.equal(answer.text, '');
  } finally {
    await server.close();
  }
});

test('a client that goes away during a long answer ends the adapter and cancels the body', async () => {
  let cancelled: () => void = () => undefined;
  const bodyCancelled = new Promise<void>((resolve) => (cancelled = resolve));
  const server = await startServer(
    async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // an answer that never ends by itself: only a cancel stops it
          pull: (controller) => controller.enqueue(new Uint8Array(256 * 1024)),
          // Reached through the adapter: `res.write` reports a full buffer, `drained` gives false
          // when the connection closes, and the reader is cancelled.
          cancel: () => cancelled(),
        }),
      ),
  );
  try {
    await new Promise<void>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: server.port, agent: false }, (res) => {
        // the headers and a first chunk arrive; then the client leaves without reading on
        res.once('data', () => {
          res.pause();
          req.destroy();
          resolve();
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        // A reset is the expected result of the client's own `destroy`; another error before the
        // first chunk fails the test.
        if (error.code !== 'ECONNRESET') reject(error);
      });
      req.end();
    });
    // The body has no end of its own, so the adapter's promise can settle only once the lost
    // connection stops its loop.
    await bodyCancelled;
    await Promise.all(server.served);
  } finally {
    await server.close();
  }
});
