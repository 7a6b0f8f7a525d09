import type { Page } from '@playwright/test';

/**
 * How many pixels of two screenshots of the same size differ by more than `tolerance` in any
 * colour channel, compared in `page` (a browser decodes the pictures; no image library needed).
 */
export async function differingPixels(
  page: Page,
  first: Buffer,
  second: Buffer,
  tolerance = 16,
): Promise<number> {
  return page.evaluate(
    async ([a, b, tolerance]) => {
      const decode = async (base64: string): Promise<ImageData> => {
        const picture = new Image();
        picture.src = 'data:image/png;base64,' + base64;
        await picture.decode();
        const bitmap = await createImageBitmap(picture);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) {
          throw new Error('no 2D canvas');
        }
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([decode(a), decode(b)]);
      if (x.width !== y.width || x.height !== y.height) {
        return x.width * x.height;
      }
      let differing = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        const channels = [0, 1, 2].map((c) => Math.abs(x.data[i + c] - y.data[i + c]));
        if (Math.max(...channels) > tolerance) {
          differing++;
        }
      }
      return differing;
    },
    [first.toString('base64'), second.toString('base64'), tolerance] as const,
  );
}
