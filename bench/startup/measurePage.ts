import type { Browser } from 'playwright-core';

/**
 * One screen to reach: the page to open, the text that shows it, whether the camera is
 * granted, and other texts whose first appearance (if any) is worth knowing.
 */
export type Target = {
  label: string;
  origin: string;
  text: string;
  grantCamera: boolean;
  alsoWatch: readonly string[];
};

/** How many times slower than this machine the page's processor runs (1: as it is). */
export type CpuSlowdown = number;

/**
 * One cold load: time from navigation to the text and to the frame that painted it, the JS
 * files loaded by then, and when each watched text first appeared (absent when it never did).
 */
export type Sample = {
  milliseconds: number;
  paintMilliseconds: number;
  scriptPaths: string[];
  watched: Record<string, number>;
};

const PAGE_ERROR_GRACE_MS = 3000;

type Seen = { at: number; paintedAt?: number; resources: string[] };
type Marked = { __seen?: Record<string, Seen> };

/**
 * Runs in the page before its own scripts: notes the moment each text first appears in the
 * document (performance.now() counts from the navigation's start) and which resources had
 * loaded by then.
 */
function watchForTexts(texts: readonly string[]) {
  const marked = window as unknown as Marked;
  const seen: Record<string, Seen> = {};
  marked.__seen = seen;
  const observer = new MutationObserver(() => {
    const content = document.body?.textContent ?? '';
    for (const text of texts) {
      if (seen[text] || !content.includes(text)) continue;
      const at = performance.now();
      const resources = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name);
      const entry: Seen = { at, resources };
      seen[text] = entry;
      // the frame that draws the change: its animation callback runs just before it is painted,
      // and a task queued from there runs once it has been
      requestAnimationFrame(() =>
        setTimeout(() => {
          entry.paintedAt = performance.now();
        }, 0),
      );
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Opens the target in a fresh context (empty cache, no permissions unless granted). */
export async function measureOnce(
  browser: Browser,
  target: Target,
  timeoutMs: number,
  cpuSlowdown: CpuSlowdown = 1,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    if (target.grantCamera) await context.grantPermissions(['camera'], { origin: target.origin });
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    const errors: string[] = [];
    // An uncaught error usually means the screen will never come: give up soon after one.
    const crashed = new Promise<never>((_, reject) =>
      page.on('pageerror', (error) => {
        errors.push(error.message);
        setTimeout(() => reject(new Error('page error')), PAGE_ERROR_GRACE_MS);
      }),
    );
    crashed.catch(() => undefined);
    await page.addInitScript(watchForTexts, [target.text, ...target.alsoWatch]);
    await page.goto(target.origin, { waitUntil: 'commit' });
    const shown = page.waitForFunction(
      (text) => (window as unknown as Marked).__seen?.[text]?.paintedAt !== undefined,
      target.text,
      { timeout: timeoutMs, polling: 50 },
    );
    await Promise.race([shown, crashed]).catch(() => {
      const why = errors.length ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`${target.label}: "${target.text}" not shown${why}`);
    });
    await page.getByText(target.text).first().waitFor({ state: 'visible', timeout: timeoutMs });
    const seen = await page.evaluate(() => (window as unknown as Marked).__seen ?? {});
    const first = seen[target.text];
    const scriptPaths = first.resources
      .map((name) => new URL(name))
      .filter((url) => url.origin === target.origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname);
    const watched = Object.fromEntries(Object.entries(seen).map(([text, s]) => [text, s.at]));
    return {
      milliseconds: first.at,
      paintMilliseconds: first.paintedAt ?? first.at,
      scriptPaths: [...new Set(scriptPaths)].sort(),
      watched,
    };
  } finally {
    await context.close();
  }
}
