// Helpers of the browser tests: Debian's Chromium with a fake camera, a static server for the
// web export, and screenshots kept as artifacts of the run.
import { accessSync, constants, createReadStream, mkdtempSync, writeFileSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, sep } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { tileDefaults } from '../scripts/tileDefaults.mjs';

export const ROOT = join(__dirname, '..');
export const WEB_EXPORT = join(ROOT, 'dist', 'web');
export const ARTIFACTS = join(__dirname, 'artifacts');
export const PHONE_VIEWPORT = { width: 412, height: 915 };

export const INSTALL_HINT =
  'No Chromium found for the browser tests. Install one (Debian/Ubuntu: sudo apt-get install -y chromium) ' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

const isExecutable = (path: string): boolean => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && isExecutable(configured)) return configured;
  const directories = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const directory of directories) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(INSTALL_HINT);
}

/** The hosts of the web map's tile templates (.env.example), which the builds use by default. */
export const TILE_HOSTS = Object.values(tileDefaults(ROOT, {})).flatMap((value) =>
  /^https?:\/\//.test(value) ? [new URL(value.replace(/[{}]/g, '')).host] : [],
);

/** Tile requests of a page, to keep the tests off the network or to answer them. */
export const isTileRequest = (url: URL): boolean => TILE_HOSTS.includes(url.host);

/** Keeps the browser's tile requests off the network: the map draws without them, as offline. */
export async function keepTilesOffline(context: BrowserContext): Promise<void> {
  await context.route(isTileRequest, (route) => route.abort('internetdisconnected'));
}

/**
 * A fake camera's video of plain white frames (a sunlit wall), as a Y4M file for Chromium's
 * `--use-file-for-fake-video-capture`.
 */
export function whiteVideoFile(): string {
  const [width, height] = [320, 240];
  const frame = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(width * height, 255), // luma: full white
    Buffer.alloc((width / 2) * (height / 2) * 2, 128), // no colour
  ]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const path = join(mkdtempSync(join(tmpdir(), 'white-camera-')), 'white.y4m');
  writeFileSync(path, Buffer.concat([header, frame, frame]));
  return path;
}

/**
 * Chromium with a fake camera that needs no prompt, kept off the network's background services;
 * `fakeVideo` names a Y4M file the camera plays instead of Chromium's own test pattern.
 */
export function launchBrowser(options: { fakeVideo?: string } = {}): Promise<Browser> {
  const args = [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(options.fakeVideo ? [`--use-file-for-fake-video-capture=${options.fakeVideo}`] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox cannot start as root (a CI container)
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}

export type Phone = { context: BrowserContext; page: Page; errors: string[] };

/** A phone-sized page with the camera granted and downloads kept; uncaught page errors are collected. */
export async function openPhone(browser: Browser, origin: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'es-PE',
    acceptDownloads: true,
  });
  await context.grantPermissions(['camera'], { origin });
  await keepTilesOffline(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  return { context, page, errors };
}

const CONTENT_TYPES: Record<string, string> = {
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
 * Serves a folder on a free 127.0.0.1 port, uncached; a path that is no file inside the folder
 * gets index.html (the app is one page).
 */
export async function serveStatic(folder: string): Promise<StaticServer> {
  const base = normalize(folder + sep);
  const index = join(base, 'index.html');
  const server = createServer((request, response) => {
    void (async () => {
      let pathname = '/';
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      } catch {
        // a malformed escape is served the page, like any unknown path
      }
      const candidate = normalize(join(base, pathname));
      let file = index;
      if (candidate.startsWith(base)) {
        const info = await stat(candidate).catch(() => null);
        if (info?.isFile()) file = candidate;
      }
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file)
        .on('error', () => response.destroy())
        .pipe(response);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Saves a screenshot of the page as e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * The app under test: E2E_APP_URL when the runner serves it, else the export in dist/web served
 * here for this test file.
 */
export async function appOrigin(): Promise<StaticServer> {
  const url = process.env.E2E_APP_URL;
  if (url) return { origin: url.replace(/\/$/, ''), close: async () => undefined };
  const info = await stat(join(WEB_EXPORT, 'index.html')).catch(() => null);
  if (!info)
    throw new Error('No web export in dist/web: run the browser tests with `npm run e2e`.');
  return serveStatic(WEB_EXPORT);
}
