// Runs in a worker thread: libheif's HEVC decoder is WebAssembly and works synchronously, so a camera's
// 12-megapixel photo would otherwise hold the service's event loop for a third of a second. Plain
// JavaScript, as a worker thread does not inherit the TypeScript loader of the thread that starts it.
import { parentPort, workerData } from 'node:worker_threads';
import decodeHeic from 'heic-decode';

/** @type {{ data: Uint8Array, maxPixels: number }} */
const { data, maxPixels } = workerData;

async function decodeFirst() {
  const images = await decodeHeic.all({ buffer: data });
  try {
    const [first] = images;
    if (!first) throw new Error('no picture in the file');
    // Checked before any pixel is decoded, as sharp's limitInputPixels does for the other formats.
    if (first.width * first.height > maxPixels) throw new Error('too many pixels');
    const { width, height, data: pixels } = await first.decode();
    return { width, height, pixels };
  } finally {
    images.dispose();
  }
}

decodeFirst().then(
  (decoded) => parentPort.postMessage(decoded, [decoded.pixels.buffer]),
  (error) => parentPort.postMessage({ error: String(error) }),
);
