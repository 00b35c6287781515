// Measures a screen of the web build as a technician's phone would show it: the size of every
// control, every text's contrast against what is drawn behind it, its font size, and whether it
// stays inside its box, also with the text enlarged 1.3 times (the phone's larger-text setting).
import type { Page } from 'playwright-core';

import {
  measureInPage,
  type ControlFigure,
  type ShapeFigure,
  type TextFigure,
} from './measureInPage';

export const MIN_TARGET_DP = 48;
export const MIN_CONTRAST = 4.5;
export const MIN_FONT_PX = 13;
export const TEXT_ZOOM = 1.3;
/** A control drawn without text (the shutter) must stand out from the camera's frame this much. */
export const MIN_SHAPE_CONTRAST = 3;

/**
 * Texts drawn in a colour that the design fixes, measured below 4.5:1 and accepted: the colour
 * (as the browser reports it), the texts it applies to, and why.
 */
export type FixedColour = { colour: string; text: RegExp; reason: string };

export type Finding = {
  screen: string;
  kind: 'target' | 'contrast' | 'font' | 'overflow' | 'shape';
  what: string;
};

export type ScreenFigures = {
  screen: string;
  controls: number;
  smallest: ControlFigure | null;
  texts: number;
  lowest: (TextFigure & { accepted: string | null }) | null;
  lowestUnfixed: TextFigure | null;
  /** The faintest control without text over a live picture (the shutter), if any. */
  faintestShape: ShapeFigure | null;
  zoomOverflows: number;
};

/** The smaller target: by its shorter side, then by its area. */
const smaller = (a: ControlFigure, b: ControlFigure): boolean => {
  const [sideA, sideB] = [Math.min(a.width, a.height), Math.min(b.width, b.height)];
  return sideA !== sideB ? sideA < sideB : a.width * a.height < b.width * b.height;
};

/** Collects the figures and the faults of each screen walked; `report()` prints them. */
export class FieldFit {
  readonly screens: ScreenFigures[] = [];
  readonly findings: Finding[] = [];

  constructor(private readonly fixedColours: readonly FixedColour[]) {}

  private acceptedBecause(text: TextFigure): string | null {
    const fixed = this.fixedColours.find(
      (entry) => entry.colour.toLowerCase() === text.fg.toLowerCase() && entry.text.test(text.text),
    );
    return fixed ? fixed.reason : null;
  }

  /** Measures the page as it stands, at normal size and with larger text. */
  async check(page: Page, screen: string): Promise<void> {
    await page.evaluate(() => document.fonts.ready);
    // The test runner's compiler names inner functions with a helper the page lacks.
    await page.evaluate('window.__name = window.__name || ((fn) => fn)');
    const plain = await page.evaluate(measureInPage, 1);
    const zoomed = await page.evaluate(measureInPage, TEXT_ZOOM);

    for (const control of plain.controls) {
      if (control.width < MIN_TARGET_DP - 0.5 || control.height < MIN_TARGET_DP - 0.5)
        this.findings.push({
          screen,
          kind: 'target',
          what: `"${control.name}" ${control.width.toFixed(0)}×${control.height.toFixed(0)}`,
        });
    }
    let lowest: ScreenFigures['lowest'] = null;
    let lowestUnfixed: TextFigure | null = null;
    for (const text of plain.texts) {
      if (text.font < MIN_FONT_PX)
        this.findings.push({ screen, kind: 'font', what: `"${text.text}" ${text.font}px` });
      const accepted = this.acceptedBecause(text);
      if (!lowest || text.ratio < lowest.ratio) lowest = { ...text, accepted };
      if (accepted) continue;
      if (!lowestUnfixed || text.ratio < lowestUnfixed.ratio) lowestUnfixed = text;
      if (text.ratio < MIN_CONTRAST)
        this.findings.push({
          screen,
          kind: 'contrast',
          what: `"${text.text}" ${text.fg} on ${text.bg} ${text.ratio.toFixed(2)}:1`,
        });
    }
    for (const shape of plain.shapes) {
      if (shape.ratio < MIN_SHAPE_CONTRAST)
        this.findings.push({
          screen,
          kind: 'shape',
          what: `"${shape.name}" ${shape.ratio.toFixed(2)}:1 over the frame ${shape.frame}`,
        });
    }
    for (const overflow of zoomed.overflows)
      this.findings.push({
        screen,
        kind: 'overflow',
        what: `"${overflow.text}" ${overflow.by.toFixed(0)}px past its box at ${TEXT_ZOOM}×`,
      });
    const smallest = plain.controls.reduce<ControlFigure | null>(
      (least, c) => (!least || smaller(c, least) ? c : least),
      null,
    );
    this.screens.push({
      screen,
      controls: plain.controls.length,
      smallest,
      texts: plain.texts.length,
      lowest,
      lowestUnfixed,
      faintestShape: plain.shapes.reduce<ShapeFigure | null>(
        (least, shape) => (!least || shape.ratio < least.ratio ? shape : least),
        null,
      ),
      zoomOverflows: zoomed.overflows.length,
    });
  }

  /** The figures of every screen and of the whole walk, as lines to print. */
  report(): string[] {
    const size = (c: ControlFigure | null) =>
      c ? `${c.width.toFixed(0)}×${c.height.toFixed(0)} "${c.name}"` : '-';
    const lines = this.screens.map(
      (s) =>
        `${s.screen.padEnd(28)} controls ${String(s.controls).padStart(3)}, smallest ${size(s.smallest)}, ` +
        `texts ${s.texts}, lowest contrast ${s.lowestUnfixed ? s.lowestUnfixed.ratio.toFixed(2) : '-'}:1` +
        (s.lowest?.accepted
          ? ` (fixed colour ${s.lowest.fg} ${s.lowest.ratio.toFixed(2)}:1)`
          : '') +
        (s.faintestShape
          ? `, "${s.faintestShape.name}" ${s.faintestShape.ratio.toFixed(2)}:1 over the frame ${s.faintestShape.frame}`
          : ''),
    );
    const controls = this.screens.reduce((n, s) => n + s.controls, 0);
    const texts = this.screens.reduce((n, s) => n + s.texts, 0);
    const smallest = this.screens
      .map((s) => s.smallest)
      .reduce<ControlFigure | null>(
        (least, c) => (c && (!least || smaller(c, least)) ? c : least),
        null,
      );
    const lowest = this.screens
      .map((s) => s.lowestUnfixed)
      .reduce<TextFigure | null>(
        (least, t) => (t && (!least || t.ratio < least.ratio) ? t : least),
        null,
      );
    lines.push(
      `TOTAL ${this.screens.length} screens: ${controls} controls measured, smallest target ${size(smallest)}; ` +
        `${texts} texts, lowest contrast ${lowest ? `${lowest.ratio.toFixed(2)}:1 ("${lowest.text}" ${lowest.fg} on ${lowest.bg})` : '-'} ` +
        `outside the fixed colours; ${this.findings.length} faults`,
    );
    return lines;
  }
}
