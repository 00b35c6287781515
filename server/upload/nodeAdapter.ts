// Serves a web-standard handler from node:http: the request becomes a `Request` whose body
// streams from the socket, and the `Response` is written back.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A body stream over the request that reads only when pulled; `discard` drops the rest. */
function requestBody(req: IncomingMessage): {
  stream: ReadableStream<Uint8Array>;
  discard(): void;
} {
  let done = false;
  const stop = () => {
    if (done) return;
    done = true;
    req.removeAllListeners('data');
    req.on('data', () => undefined);
    req.resume();
  };
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      req.pause();
      req.on('data', (chunk: Buffer) => {
        if (done) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
        if ((controller.desiredSize ?? 0) <= 0) req.pause();
      });
      req.on('end', () => {
        if (!done) controller.close();
        done = true;
      });
      req.on('error', (error) => {
        if (!done) controller.error(error);
        done = true;
      });
    },
    pull() {
      req.resume();
    },
    cancel: stop,
  });
  return { stream, discard: stop };
}

/**
 * Runs `handler` for one request. `origin` is the scheme and host the `Request` gets (the
 * handler reads only its path); `path` replaces the request's own path when given.
 */
export async function serveWithHandler(
  handler: (request: Request) => Promise<Response>,
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  path: string = req.url ?? '/',
): Promise<void> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  const method = req.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  const body = hasBody ? requestBody(req) : undefined;
  let response: Response;
  try {
    response = await handler(
      new Request(`${origin.replace(/\/+$/, '')}${path.startsWith('/') ? '' : '/'}${path}`, {
        method,
        headers,
        body: body?.stream,
        // Node's fetch wants this for a streamed body.
        ...(body ? { duplex: 'half' } : {}),
      } as RequestInit),
    );
  } finally {
    // Whatever the handler left unread is drained, so the connection can carry the answer.
    body?.discard();
    if (!hasBody) req.resume();
  }
  const outHeaders: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    outHeaders[name] = value;
  });
  // forEach gives each cookie apart, so the record above keeps only the last: send them all.
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) outHeaders['set-cookie'] = cookies;
  res.writeHead(response.status, outHeaders);
  if (!response.body || method === 'HEAD') {
    await response.body?.cancel();
    res.end();
    return;
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!res.write(value) && !(await drained(res))) {
      // the client has gone: no drain will come, and the rest of the body is not wanted
      await reader.cancel();
      return;
    }
  }
  res.end();
}

/** Waits for a full answer stream to drain: true, or false when it closes first. */
function drained(res: ServerResponse): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    const onDrain = () => {
      res.off('close', onClose);
      resolve(true);
    };
    const onClose = () => {
      res.off('drain', onDrain);
      resolve(false);
    };
    res.once('drain', onDrain);
    res.once('close', onClose);
  });
}
