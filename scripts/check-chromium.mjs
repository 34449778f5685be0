/*
 * Prints the Chromium that the browser tests would use, or exits with 1 and the reason.
 */
import { requireChromium } from './chromium.mjs';

try {
  console.log(`Chromium: ${requireChromium()}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
