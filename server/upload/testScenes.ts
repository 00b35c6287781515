// Photo-like test pictures: a seeded scene of soft gradients and blocks, encoded as a JPEG by
// sharp in the layout asked for, so the picture readers meet the encodings a camera writes.
import sharp from 'sharp';

export type SceneOptions = {
  width?: number;
  height?: number;
  quality?: number;
  progressive?: boolean;
  chromaSubsampling?: '4:2:0' | '4:4:4';
  greyscale?: boolean;
  /** Scales the encoded picture to this width (a resized copy of the same scene). */
  resizeTo?: number;
};

/** The scene's pixels (RGB), the same for the same seed and size. */
export function scenePixels(seed: number, width: number, height: number): Buffer {
  let state = seed * 2654435761 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 10_000) / 10_000;
  };
  const pixels = Buffer.alloc(width * height * 3);
  const sky = [random() * 255, random() * 255, random() * 255];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1)
        pixels[i + c] = (sky[c] * (1 - y / height) + 40 * (x / width)) | 0;
    }
  }
  for (let block = 0; block < 12; block += 1) {
    const [bx, by] = [random() * width, random() * height];
    const [bw, bh] = [(0.1 + random() * 0.3) * width, (0.1 + random() * 0.3) * height];
    const colour = [random() * 255, random() * 255, random() * 255];
    for (let y = Math.floor(by); y < Math.min(height, by + bh); y += 1) {
      for (let x = Math.floor(bx); x < Math.min(width, bx + bw); x += 1) {
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c += 1) pixels[i + c] = colour[c];
      }
    }
  }
  return pixels;
}

export async function sceneJpeg(seed: number, options: SceneOptions = {}): Promise<Buffer> {
  const width = options.width ?? 320;
  const height = options.height ?? 240;
  let image = sharp(scenePixels(seed, width, height), { raw: { width, height, channels: 3 } });
  if (options.resizeTo) image = image.resize(options.resizeTo);
  if (options.greyscale) image = image.greyscale();
  return image
    .jpeg({
      quality: options.quality ?? 85,
      progressive: options.progressive ?? false,
      chromaSubsampling: options.chromaSubsampling ?? '4:2:0',
    })
    .toBuffer();
}
