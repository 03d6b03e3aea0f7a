import type { Facilities } from './registry';
import { register } from './registry';

export type Registration = { name: keyof Facilities; run: () => void };

// Each implementation is loaded inside its own registration, so a facility whose native module
// fails to start is left out instead of stopping the whole app.
function registration<K extends keyof Facilities>(name: K, load: () => Facilities[K]): Registration {
  return { name, run: () => register(name, load()) };
}

/* eslint-disable @typescript-eslint/no-require-imports -- loaded lazily, see above */
export const startupRegistrations: Registration[] = [
  registration('picker', () => (require('./picker') as typeof import('./picker')).mediaPicker),
  registration('files', () => (require('./files') as typeof import('./files')).files),
  registration('preferences', () => (require('./preferences') as typeof import('./preferences')).preferences),
  registration('video', () => (require('./video') as typeof import('./video')).video),
  registration('http', () => (require('./http') as typeof import('./http')).http),
  registration('config', () => (require('./config') as typeof import('./config')).config),
  registration('clipboard', () => (require('./clipboard') as typeof import('./clipboard')).clipboard),
  registration('share', () => (require('./share') as typeof import('./share')).shareSheet),
  registration('gallery', () => (require('./gallery') as typeof import('./gallery')).gallery),
  registration('launch', () => (require('./launch') as typeof import('./launch')).launch),
  registration('session', () => (require('./session') as typeof import('./session')).session),
  registration('images', () => (require('./images') as typeof import('./images')).images),
  registration('gestures', () => (require('./gestures') as typeof import('./gestures')).gestures),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Runs the registrations in order; one that fails is logged and the others still run. */
export function registerPlatform(
  registrations: Registration[] = startupRegistrations,
  log: (message: string, error: unknown) => void = console.error,
): void {
  for (const { name, run } of registrations) {
    try {
      run();
    } catch (error) {
      log(`The platform facility "${name}" could not be registered; starting without it.`, error);
    }
  }
}
