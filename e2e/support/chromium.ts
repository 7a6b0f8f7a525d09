import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never a download. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** How every Chromium of the tests and benchmarks is started. */
export const chromiumArgs: readonly string[] = [
  // The test machine has no network beyond loopback; keep Chromium from calling out.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  // Clips and the spoken instructions start without a touch, as they do in the app shells.
  '--autoplay-policy=no-user-gesture-required',
];
