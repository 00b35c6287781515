import type { PhotoLoader } from './queue/ReviewQueueStore';

/** Loads and decodes photos in the browser's image cache, so showing one is instant. */
export const browserPhotoLoader: PhotoLoader = {
  async load(url) {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    try {
      await image.decode();
      return true;
    } catch {
      return false;
    }
  },
};
