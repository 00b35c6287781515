/*
 * Turns a folder of built files into a small local web server and hands the caller its address and
 * a way to stop it. A request path is resolved inside the folder, swapped for index.html when it
 * names no regular file there, and streamed from disk. The caller must await the start, because
 * the port is known only once the server listens.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticServer = { origin: string; close(): Promise<void> };

/**
 * Serves an exported web build on a free 127.0.0.1 port, uncompressed and uncached, with
 * index.html for any path that is not a file (the app is one page).
 */
export async function serveDirectory(root: string): Promise<StaticServer> {
  // Ends in a separator so the prefix test matches whole folder names: with root `dist`,
  // `dist-old/a.js` does not count as inside.
  const base = normalize(root + sep);
  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const candidate = normalize(join(base, pathname));
    let file = join(base, 'index.html');
    if (candidate.startsWith(base)) {
      // A missing path gives null and a folder fails isFile(), so both keep index.html.
      const info = await stat(candidate).catch(() => null);
      if (info?.isFile()) file = candidate;
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 asks the system for a free one.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only after open connections end, and a browser may keep some alive.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
