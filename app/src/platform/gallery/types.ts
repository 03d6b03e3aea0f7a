export type GalleryFailureKind = 'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

/** Why the gallery refused a video. */
export class GalleryFailure extends Error {
  readonly kind: GalleryFailureKind;

  constructor(kind: GalleryFailureKind, cause?: unknown) {
    super(`The gallery refused the video (${kind}).`, { cause });
    this.name = 'GalleryFailure';
    this.kind = kind;
  }
}

/** Where a saved video ends up: the phone's gallery, or the browser's downloads folder. */
export type SaveDestination = 'gallery' | 'downloads';

export type GallerySaver = {
  readonly destination: SaveDestination;
  /** Answers without asking the user. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Copies the video into the album, creating the album when missing; fails with a GalleryFailure. */
  putVideo(path: string, album: string): Promise<void>;
};
