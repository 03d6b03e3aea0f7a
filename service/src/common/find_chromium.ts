import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Read by the settings, below the browser reader that runs it: finding it is no more than a look along the PATH.

/**
 * Debian's Chromium where BROWSER_READER asks for it: unset (or "on") finds `chromium` on the PATH,
 * "off" means none, anything else is the path of the browser to run. Undefined when there is none.
 */
export function findChromium(setting: string | undefined, searchPath: string): string | undefined {
  const wanted = setting?.trim() ?? '';
  if (wanted === 'off') return undefined;
  const candidates = wanted !== '' && wanted !== 'on' ? [wanted] : searchPath.split(path.delimiter).filter(Boolean).flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)));
  return candidates.find((candidate) => {
    try {
      accessSync(candidate, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
