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

/** A tap from a painted screen to the next: what to tap, the text it brings, when to tap. */
export type Tap = { label: string; tapText: string; text: string; afterMs: number };

type Tapped = Marked & { __tapAt?: number };

/** Runs in the page: notes when the first pointer goes down (the tap). */
function watchForTap() {
  document.addEventListener(
    'pointerdown',
    () => {
      const page = window as unknown as Tapped;
      if (page.__tapAt === undefined) page.__tapAt = performance.now();
    },
    true,
  );
}

/**
 * One cold load with the camera granted: the target screen painted, then `tap.afterMs` later
 * (a user's reaction) a tap on `tap.tapText`; the time from the tap to the frame that painted
 * `tap.text`.
 */
export async function measureTap(
  browser: Browser,
  target: Target,
  tap: Tap,
  timeoutMs: number,
  cpuSlowdown: CpuSlowdown = 1,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.grantPermissions(['camera'], { origin: target.origin });
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript(watchForTexts, [target.text, tap.text]);
    await page.addInitScript(watchForTap);
    await page.goto(target.origin, { waitUntil: 'commit' });
    const painted = (text: string) =>
      page.waitForFunction(
        (watched) => (window as unknown as Marked).__seen?.[watched]?.paintedAt !== undefined,
        text,
        { timeout: timeoutMs, polling: 20 },
      );
    await painted(target.text);
    await page.waitForTimeout(tap.afterMs);
    await page.getByText(tap.tapText).first().click();
    await painted(tap.text);
    return await page.evaluate((text) => {
      const marked = window as unknown as Tapped;
      const seen = marked.__seen?.[text];
      return (seen?.paintedAt ?? 0) - (marked.__tapAt ?? 0);
    }, tap.text);
  } finally {
    await context.close();
  }
}
