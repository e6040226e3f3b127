/*
 * Throws when no Chromium is found, before either of the build steps is run.
 */
import { buildConsoleIfStale, buildIfStale } from '../scripts/build-if-stale';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium';

export default function setup() {
  if (!findChromium()) throw new Error(NO_CHROMIUM);
  buildIfStale();
  buildConsoleIfStale();
}
