import type { GalleryFailure, GallerySaver, SaveDestination } from './types';

/** A gallery that remembers what it holds and how often it was asked for permission. */
export class FakeGallery implements GallerySaver {
  destination: SaveDestination = 'gallery';
  granted = false;
  grantOnRequest = true;
  failure: GalleryFailure | Error | undefined;
  permissionRequests = 0;
  readonly saved: { path: string; album: string }[] = [];

  hasPermission = async (): Promise<boolean> => this.granted;

  requestPermission = async (): Promise<boolean> => {
    this.permissionRequests += 1;
    this.granted = this.grantOnRequest;
    return this.granted;
  };

  putVideo = async (path: string, album: string): Promise<void> => {
    if (this.failure) throw this.failure;
    this.saved.push({ path, album });
  };
}
