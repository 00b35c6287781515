// What the field walks share: the colours the screens' design fixes, and how a screen is
// measured and walked.
import type { Page } from 'playwright-core';

import type { FieldFit, FixedColour } from './fieldFit';
import { screenshot } from './harness';

/** Colours the screens' design fixes for their texts, measured below 4.5:1 on their backgrounds. */
export const FIXED_COLOURS: FixedColour[] = [
  {
    colour: '#e53e3e',
    text: /^(NUVARIS|[A-Z][a-z]+ [A-Z][a-z]+)( · AUX)?$| · |para corregir$|FOTO OBSERVADA/,
    reason:
      'network red of the project label, the observed rows and the observed-photo title (#e53e3e)',
  },
  {
    colour: '#c05621',
    text: /^Obs: /,
    reason:
      'observation text (#c05621) on the pale-yellow background of a row with a photo (#ffff6a)',
  },
  {
    colour: '#d97706',
    text: /· AUX$|ÍTEM/,
    reason: 'amber of auxiliary projects and items (#d97706)',
  },
  {
    colour: '#3b82f6',
    text: /SUBNIVEL$/,
    reason: 'blue of the top-level folder rows of an auxiliary project (#3b82f6)',
  },
  {
    colour: '#38a169',
    text: /^±\d+ m$|^●$/,
    reason: 'accuracy band "Excelente" colours the dot and the radius figure (#38a169)',
  },
  {
    colour: '#d69e2e',
    text: /^±\d+ m$|^●$/,
    reason: 'accuracy band "Buena" colours the dot and the radius figure (#d69e2e)',
  },
  {
    colour: '#dd6b20',
    text: /^±\d+ m$|^●$/,
    reason: 'accuracy band "Regular" colours the dot and the radius figure (#dd6b20)',
  },
];

/** Lets transitions and the first paint of lists settle, keeps a screenshot and measures. */
export async function measure(page: Page, name: string, by: FieldFit): Promise<void> {
  await page.waitForTimeout(300);
  await screenshot(page, `walk-${name}`);
  await by.check(page, name);
}

export const tap = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().click();
export const shows = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
