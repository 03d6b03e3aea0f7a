/*
 * Holds one implementation per platform facility in a module-wide table, so that callers ask for
 * it by name without knowing which platform they run on. Registration has to come before the first
 * lookup, since facility throws for a name that has nothing registered.
 */
import type { Clipboard } from './clipboard/types';
import type { Config } from './config/types';
import type { Files } from './files/types';
import type { GallerySaver } from './gallery/types';
import type { Gestures } from './gestures/types';
import type { Http } from './http/types';
import type { ImageShrinker } from './images/types';
import type { Launch } from './launch/types';
import type { MediaPicker } from './picker/types';
import type { Preferences } from './preferences/types';
import type { SessionStore } from './session/types';
import type { ShareSheet } from './share/types';
import type { VideoPlayerFactory } from './video/types';

export type Facilities = {
  picker: MediaPicker;
  files: Files;
  preferences: Preferences;
  video: VideoPlayerFactory;
  http: Http;
  config: Config;
  clipboard: Clipboard;
  share: ShareSheet;
  gallery: GallerySaver;
  launch: Launch;
  session: SessionStore;
  images: ImageShrinker;
  gestures: Gestures;
};

/**
 * Partial, because a facility whose registration fails at startup stays out of the table.
 */
const registered: Partial<Facilities> = {};

/**
 * Registering a name again replaces the earlier implementation for later lookups; callers that
 * already hold the old one keep it.
 */
export function register<K extends keyof Facilities>(name: K, implementation: Facilities[K]): void {
  registered[name] = implementation;
}

export function facility<K extends keyof Facilities>(name: K): Facilities[K] {
  const implementation = registered[name];
  if (!implementation) throw new Error(`The platform facility "${name}" is not registered.`);
  return implementation;
}
