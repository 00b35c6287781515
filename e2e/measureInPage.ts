// The in-page half of the field walk's measure (see fieldFit.ts): what a screen draws, read from
// the page as the browser laid it out.

export type ControlFigure = { name: string; width: number; height: number };
export type TextFigure = { text: string; ratio: number; fg: string; bg: string; font: number };
export type OverflowFigure = { text: string; by: number };
/** A control without text over a camera's live picture, and how far it stands out from it. */
export type ShapeFigure = { name: string; ratio: number; frame: string };

export type PageFigures = {
  controls: ControlFigure[];
  texts: TextFigure[];
  disabledTexts: number;
  overflows: OverflowFigure[];
  shapes: ShapeFigure[];
};

/**
 * Runs in the page: the controls, the texts and (with `zoom` other than 1) the texts that leave
 * their box. A text or control over a camera's live picture is measured against the picture as
 * it is: the mean colour of the video's current frame. Written as one function without outside
 * names, as page.evaluate needs.
 */
export async function measureInPage(zoom: number): Promise<PageFigures> {
  type Rgba = [number, number, number, number];
  const parse = (value: string): Rgba => {
    const m = value.match(/rgba?\(([^)]+)\)/);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const hex = ([r, g, b]: Rgba) =>
    '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');

  // The colour of each live picture on the page, read from its pixels.
  const frameColour = async (video: HTMLVideoElement): Promise<Rgba> => {
    // A stream that has just started may not hold a decodable frame yet: wait a little for one.
    let bitmap: ImageBitmap | null = null;
    for (let attempt = 0; attempt < 40 && !bitmap; attempt++) {
      if (video.videoWidth > 0 && video.readyState >= 2) {
        // A bitmap, not the element: the tests' own hook marks every drawing of a video.
        bitmap = await createImageBitmap(video).catch(() => null);
      }
      if (!bitmap) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (!bitmap) throw new Error('The camera shows no picture to measure against.');
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 24;
    const context = canvas.getContext('2d');
    if (!context) return [0, 0, 0, 1];
    context.drawImage(bitmap, 0, 0, 32, 24);
    const pixels = context.getImageData(0, 0, 32, 24).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += pixels[i + c];
    const count = pixels.length / 4;
    return [sum[0] / count, sum[1] / count, sum[2] / count, 1];
  };
  const videos = Array.from(document.querySelectorAll('video')).filter(
    (video) => video.getBoundingClientRect().width > 0,
  );
  const frames = await Promise.all(videos.map(frameColour));
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  /** The frame drawn under `el` by a video that `node` holds, if any. */
  const frameUnder = (el: Element, node: Element): Rgba | null => {
    const rect = el.getBoundingClientRect();
    const index = videos.findIndex(
      (video) => node.contains(video) && overlaps(rect, video.getBoundingClientRect()),
    );
    return index < 0 ? null : frames[index];
  };

  const visible = (el: Element): boolean => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
        return false;
      if (node.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  // What is drawn behind an element: its own and its ancestors' backgrounds, each over the next.
  const backdrop = (el: Element): Rgba => {
    const layers: Rgba[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      // The live picture is drawn above this box's own background, under the text.
      const frame = node === el ? null : frameUnder(el, node);
      if (frame) {
        layers.push(frame);
        break;
      }
      const style = getComputedStyle(node);
      const bg = parse(style.backgroundColor);
      if (node.tagName === 'VIDEO' || node.tagName === 'IMG') layers.push([0, 0, 0, 1]);
      if (bg[3] > 0) layers.push(bg);
      if (layers.length > 0 && layers[layers.length - 1][3] >= 1) break;
    }
    let colour: Rgba = [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) colour = over(layers[i], colour);
    return colour;
  };
  const opacityOf = (el: Element): number => {
    let value = 1;
    for (let node: Element | null = el; node; node = node.parentElement)
      value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  const disabled = (el: Element): boolean => !!el.closest('[aria-disabled="true"],[disabled]');
  // The box a text belongs to: the nearest ancestor drawn with a background or a border, or a control.
  const boxOf = (el: Element): Element => {
    for (let node: Element | null = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (node.matches('[role="button"],button,a,input,textarea')) return node;
      if (parse(style.backgroundColor)[3] > 0 || parseFloat(style.borderTopWidth) > 0) return node;
    }
    return document.documentElement;
  };

  const textElements: Element[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !(node.textContent ?? '').trim()) continue;
    // Logos drawn as vector images are pictures with a name, not text.
    if (parent.closest('script,style,noscript,svg,.leaflet-pane')) continue;
    if (!visible(parent)) continue;
    if (!textElements.includes(parent)) textElements.push(parent);
  }

  const controls: ControlFigure[] = [];
  const selector =
    '[role="button"],button,a[href],input,textarea,select,[role="link"],[role="checkbox"],[role="switch"],[tabindex="0"]';
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (!visible(el) || el.classList.contains('leaflet-container')) continue;
    // A control inside another control is part of it (the press goes to the outer one).
    if (el.parentElement?.closest(selector)) continue;
    const rect = el.getBoundingClientRect();
    const name = (
      el.getAttribute('aria-label') ||
      (el as HTMLElement).innerText ||
      el.getAttribute('placeholder') ||
      el.tagName
    )
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 40);
    controls.push({ name, width: rect.width, height: rect.height });
  }

  const texts: TextFigure[] = [];
  let disabledTexts = 0;
  for (const el of textElements) {
    if (disabled(el)) {
      disabledTexts++;
      continue;
    }
    const style = getComputedStyle(el);
    const bg = backdrop(el);
    const fgRaw = parse(style.color);
    const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacityOf(el)], bg);
    const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .replace(/\s+/g, ' ')
      .trim();
    texts.push({
      text: own.slice(0, 60),
      ratio: (light + 0.05) / (dark + 0.05),
      fg: hex(parse(style.color)),
      bg: hex(bg),
      font: parseFloat(style.fontSize),
    });
  }

  // Controls without text over a live picture (the shutter): their strongest colour against it.
  const shapes: ShapeFigure[] = [];
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (!visible(el) || (el as HTMLElement).innerText.trim() !== '') continue;
    let frame: Rgba | null = null;
    for (let node = el.parentElement; node && !frame; node = node.parentElement)
      frame = frameUnder(el, node);
    if (!frame) continue;
    let best = 1;
    for (const part of [el, ...Array.from(el.querySelectorAll('*'))]) {
      const style = getComputedStyle(part);
      const colours = [parse(style.backgroundColor)];
      if (parseFloat(style.borderTopWidth) > 0) colours.push(parse(style.borderTopColor));
      for (const colour of colours) {
        if (colour[3] === 0) continue;
        const shown = over([colour[0], colour[1], colour[2], colour[3] * opacityOf(part)], frame);
        const [light, dark] = [luminance(shown), luminance(frame)].sort((a, b) => b - a);
        best = Math.max(best, (light + 0.05) / (dark + 0.05));
      }
    }
    shapes.push({
      name: el.getAttribute('aria-label') || el.tagName,
      ratio: best,
      frame: hex(frame),
    });
  }

  if (zoom === 1) return { controls, texts, disabledTexts, overflows: [], shapes };

  // Enlarge every text, measure, and put the page back as it was.
  const all = Array.from(document.body.querySelectorAll('*')).filter(
    (el) => !el.closest('.leaflet-pane,svg'),
  ) as HTMLElement[];
  const before = all.map((el) => {
    const style = getComputedStyle(el);
    return { el, font: parseFloat(style.fontSize), line: style.lineHeight };
  });
  for (const { el, font, line } of before) {
    el.style.setProperty('font-size', `${font * zoom}px`, 'important');
    if (line.endsWith('px'))
      el.style.setProperty('line-height', `${parseFloat(line) * zoom}px`, 'important');
  }
  return new Promise<PageFigures>((done) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const overflows: OverflowFigure[] = [];
        const width = document.documentElement.clientWidth;
        for (const el of textElements) {
          const range = document.createRange();
          range.selectNodeContents(el);
          let rect = range.getBoundingClientRect();
          if (rect.width === 0) continue;
          let left = rect.left;
          let right = rect.right;
          let top = rect.top;
          let bottom = rect.bottom;
          const box = boxOf(el);
          // Text cut off by a clipping box (an ellipsis, a scroll area) stays inside it.
          for (let node: Element | null = el; node && node !== box; node = node.parentElement) {
            const style = getComputedStyle(node);
            if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
              const clip = node.getBoundingClientRect();
              left = Math.max(left, clip.left);
              right = Math.min(right, clip.right);
              top = Math.max(top, clip.top);
              bottom = Math.min(bottom, clip.bottom);
            }
          }
          rect = box.getBoundingClientRect();
          const bounds =
            box === document.documentElement
              ? { left: 0, right: width, top: -Infinity, bottom: Infinity }
              : rect;
          const by = Math.max(
            bounds.left - left,
            right - bounds.right,
            bounds.top - top,
            bottom - bounds.bottom,
            left < 0 ? -left : 0,
            right > width ? right - width : 0,
          );
          if (by > 1 && right > left && bottom > top)
            overflows.push({ text: (el.textContent ?? '').trim().slice(0, 60), by });
        }
        for (const { el } of before) {
          el.style.removeProperty('font-size');
          el.style.removeProperty('line-height');
        }
        done({ controls, texts, disabledTexts, overflows, shapes });
      }),
    );
  });
}
