/*
 * Tests the picker with a fake camera that records the options it gets and gives a set answer, and
 * with pictures drawn on a canvas. The picker's second argument decides the path: true returns the
 * plug-in's data untouched, false sends it through fitJpeg. Results of the second path are decoded
 * again to compare real pixel sizes, so these tests need a browser's canvas and createImageBitmap.
 */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { fitJpeg, PhotoPicker } from './photo-picker.ts';

/**
 * Takes a function rather than a promise, so that a rejected answer comes into being only when the
 * picker asks for it.
 */
function camera(answer: () => Promise<Photo>) {
  const calls: ImageOptions[] = [];
  return {
    calls,
    source: {
      getPhoto: (options: ImageOptions) => {
        calls.push(options);
        return answer();
      },
    },
  };
}

/** A picture of the given size, drawn here, as Base64 in the given format. */
function picture(width: number, height: number, type = 'image/png'): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#c33';
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL(type).split(',')[1];
}

async function size(base64: string): Promise<[number, number, string]> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  // A JPEG starts with the bytes FF D8, which a PNG does not.
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 ? 'jpeg' : 'other';
  return [bitmap.width, bitmap.height, jpeg];
}

describe('the photo library picker', () => {
  it('asks the phone for one picture of the library as Base64 JPEG within 512 × 910 at quality 50', async () => {
    const fake = camera(async () => ({ base64String: 'QUJD', format: 'jpeg', saved: false }));
    const picker = new PhotoPicker(fake.source, () => true);
    expect(await picker.photoLibrary()).toBe('QUJD');
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]).toMatchObject({
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: 50,
      width: 512,
      height: 910,
    });
  });

  it.each([
    ['the member cancels', () => Promise.reject(new Error('User cancelled photos app'))],
    ['the plug-in fails', () => Promise.reject(new Error('unavailable'))],
    ['no picture data comes', () => Promise.resolve({ format: 'jpeg', saved: false } as Photo)],
  ])('fails with "failure" when %s', async (_, answer) => {
    const picker = new PhotoPicker(camera(answer).source, () => true);
    // The picker throws a bare string, not an Error, hence toBe on the rejection itself.
    await expect(picker.photoLibrary()).rejects.toBe('failure');
  });

  it('in a browser turns the chosen file into a JPEG that fits the target size', async () => {
    const fake = camera(async () => ({ base64String: picture(2048, 1024), format: 'png', saved: false }));
    const picker = new PhotoPicker(fake.source, () => false);
    // The width limits here: 512 / 2048 = 0.25 is less than 910 / 1024, so 1024 becomes 256.
    expect(await size(await picker.photoLibrary())).toEqual([512, 256, 'jpeg']);
  });

  // For 1000 × 4000 the height limits: 910 / 4000 = 0.2275, and a width of 227.5 rounds up to 228.
  // 100 × 100 keeps its size because the scale is capped at 1.
  it.each([
    [100, 100, 100, 100],
    [1000, 4000, 228, 910],
    [512, 910, 512, 910],
  ])('fits %i × %i into %i × %i without enlarging it', async (w, h, fw, fh) => {
    expect(await size(await fitJpeg(picture(w, h), 'png'))).toEqual([fw, fh, 'jpeg']);
  });

  it('fails with "failure" in a browser when the chosen file is no picture', async () => {
    // Valid Base64 that holds no image: atob succeeds, and createImageBitmap rejects inside the
    // picker's try block.
    const fake = camera(async () => ({ base64String: btoa('not a picture'), format: 'jpeg', saved: false }));
    await expect(new PhotoPicker(fake.source, () => false).photoLibrary()).rejects.toBe('failure');
  });
});
