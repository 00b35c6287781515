import type { Browser, BrowserContext, Page } from 'playwright-core';

import { TEST_POSITION } from './cloudApp';
import { PHONE_VIEWPORT, screenshot } from './harness';

/** The served web export of this run, built against the run's backend stand-in. */
export function appUrl(): string {
  const url = process.env.E2E_APP_URL;
  if (!url)
    throw new Error('No web export for this run: start the browser tests with `npm run e2e`.');
  return url;
}

export type Phone = {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Requests that got no answer (refused, blocked, aborted). */
  failedRequests: string[];
};

type PhoneOptions = {
  /** Playwright's clock, installed before the app loads, so its timers can be run forward. */
  clock?: boolean;
  /** Whether the location permission is granted (the position is TEST_POSITION). */
  location?: boolean;
  /** The phone's time zone (IANA name); the machine's when absent. */
  timezoneId?: string;
};

/**
 * Chromium's fake camera starts every stream on the same frame, so two phones would send
 * byte-identical pictures, which the upload service refuses as one photo sent twice. A real
 * camera never sees the same scene twice: each picture drawn from the video gets a corner mark
 * of its own. Runs in the page, before the app.
 */
function markEachPicture(): void {
  const draw = CanvasRenderingContext2D.prototype.drawImage as (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) => void;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: unknown[]
  ) {
    draw.apply(this, args);
    if (args[0] instanceof HTMLVideoElement) {
      // A strip of random blocks, large enough to outlive the JPEG's rounding.
      for (let block = 0; block < 8; block += 1) {
        const colour = Math.floor(Math.random() * 0x1000000);
        this.fillStyle = `#${colour.toString(16).padStart(6, '0')}`;
        this.fillRect(block * 16, 0, 16, 16);
      }
    }
  } as typeof CanvasRenderingContext2D.prototype.drawImage;
}

/** A fresh phone-sized page with the camera granted, on the app's home screen. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const url = appUrl();
  const location = options.location ?? true;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'es-PE',
    permissions: location ? ['camera', 'geolocation'] : ['camera'],
    geolocation: location ? TEST_POSITION : undefined,
    timezoneId: options.timezoneId,
  });
  await context.addInitScript(markEachPicture);
  const page = await context.newPage();
  const errors: string[] = [];
  const failedRequests: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('requestfailed', (request) =>
    failedRequests.push(
      `${request.method()} ${request.url().split('?')[0]}: ${request.failure()?.errorText ?? ''}`,
    ),
  );
  if (options.clock) await page.clock.install();
  await page.goto(url);
  await page.getByRole('button', { name: 'Modo Online' }).waitFor({ timeout: 30_000 });
  return { context, page, errors, failedRequests };
}

/** Saves a screenshot as e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
}

/**
 * Runs `body` on a fresh phone and closes it afterwards. On a failure the page is kept as
 * e2e/artifacts/failed-<name>.png, and any alert shown is added to the error.
 */
export async function withPhone(
  browser: Browser,
  name: string,
  options: PhoneOptions,
  body: (phone: Phone) => Promise<void>,
): Promise<void> {
  const phone = await openPhone(browser, options);
  try {
    await body(phone);
  } catch (error) {
    await shot(phone.page, `failed-${name}`).catch(() => undefined);
    const alerts = await phone.page
      .getByRole('alert')
      .allInnerTexts()
      .catch(() => []);
    if (error instanceof Error && alerts.length > 0) {
      error.message += `\nShown on the page: ${alerts.map((a) => a.replace(/\n/g, ' / ')).join(' | ')}`;
    }
    if (error instanceof Error && phone.failedRequests.length > 0) {
      error.message += `\nFailed requests: ${phone.failedRequests.join(' | ')}`;
    }
    throw error;
  } finally {
    await phone.context.close();
  }
}
