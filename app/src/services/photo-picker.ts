import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** What the picker needs of the camera plug-in. */
export interface PhotoSource {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

export const TARGET_WIDTH = 512;
export const TARGET_HEIGHT = Math.floor(8192 / 9);
export const QUALITY = 50;

/**
 * The settings of one pick. The plug-in's photo library path returns still pictures only, and its
 * quality setting makes it re-encode them as JPEG on the phone.
 */
export const LIBRARY_OPTIONS: ImageOptions = {
  source: CameraSource.Photos,
  resultType: CameraResultType.Base64,
  quality: QUALITY,
  width: TARGET_WIDTH,
  height: TARGET_HEIGHT,
  correctOrientation: true,
  allowEditing: false,
  saveToGallery: false,
  webUseInput: true,
};

/** A meal photo: long side 1600 px, enough for a trainer to read a plate, a few hundred kB to send. */
export const MEAL_SIDE = 1600;
export const MEAL_QUALITY = 80;

export type PhotoOrigin = 'camera' | 'library';

/** The settings of a meal photo; in a browser the camera is a file input that asks for the camera. */
export function mealPhotoOptions(origin: PhotoOrigin): ImageOptions {
  return {
    ...LIBRARY_OPTIONS,
    source: origin === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    quality: MEAL_QUALITY,
    width: MEAL_SIDE,
    height: MEAL_SIDE,
  };
}

/** Takes one picture from the phone's photo library as Base64 JPEG text. */
export class PhotoPicker {
  constructor(
    private readonly camera: PhotoSource = Camera,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  photoLibrary(): Promise<string> {
    return this.take(LIBRARY_OPTIONS, { width: TARGET_WIDTH, height: TARGET_HEIGHT, quality: QUALITY });
  }

  /** One meal photo from the camera or the library, as Base64 JPEG within 1600 px. */
  mealPhoto(origin: PhotoOrigin): Promise<string> {
    return this.take(mealPhotoOptions(origin), {
      width: MEAL_SIDE,
      height: MEAL_SIDE,
      quality: MEAL_QUALITY,
    });
  }

  private async take(options: ImageOptions, fit: JpegFit): Promise<string> {
    try {
      const photo = await this.camera.getPhoto({ ...options });
      const data = photo.base64String;
      if (typeof data !== 'string' || data === '') throw new Error('no picture data');
      // In a browser the plug-in hands over the chosen file as it is, of any size and format.
      if (!this.native()) return await fitJpeg(data, photo.format, fit);
      return data;
    } catch {
      throw 'failure';
    }
  }
}

interface JpegFit {
  width: number;
  height: number;
  quality: number;
}

/** The picture re-encoded as JPEG at the picker's quality, scaled down to fit the target size. */
export async function fitJpeg(
  base64: string,
  format = 'jpeg',
  fit: JpegFit = { width: TARGET_WIDTH, height: TARGET_HEIGHT, quality: QUALITY },
): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: `image/${format}` }));
  const scale = Math.min(1, fit.width / bitmap.width, fit.height / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no drawing context');
  // JPEG has no transparency; a transparent picture would otherwise turn black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', fit.quality / 100).slice('data:image/jpeg;base64,'.length);
}
