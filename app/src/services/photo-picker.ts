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

/** Takes one picture from the phone's photo library as Base64 JPEG text. */
export class PhotoPicker {
  constructor(
    private readonly camera: PhotoSource = Camera,
    private readonly native: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async photoLibrary(): Promise<string> {
    try {
      const photo = await this.camera.getPhoto({ ...LIBRARY_OPTIONS });
      const data = photo.base64String;
      if (typeof data !== 'string' || data === '') throw new Error('no picture data');
      // In a browser the plug-in hands over the chosen file as it is, of any size and format.
      if (!this.native()) return await fitJpeg(data, photo.format);
      return data;
    } catch {
      throw 'failure';
    }
  }
}

/** The picture re-encoded as JPEG at the picker's quality, scaled down to fit the target size. */
export async function fitJpeg(base64: string, format = 'jpeg'): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: `image/${format}` }));
  const scale = Math.min(1, TARGET_WIDTH / bitmap.width, TARGET_HEIGHT / bitmap.height);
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
  return canvas.toDataURL('image/jpeg', QUALITY / 100).slice('data:image/jpeg;base64,'.length);
}
