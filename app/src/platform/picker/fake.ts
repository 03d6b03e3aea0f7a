import type { MediaPicker, PickedMedia } from './types';

type PendingPick = { resolve(items: PickedMedia[]): void; reject(error: unknown): void };

export type FakeMediaPicker = MediaPicker & {
  // How many times the gallery was opened.
  readonly opened: number;
  // The next opening answers with these local files, in this order.
  willPick(...paths: string[]): void;
  // The next opening answers with these items as they stand (e.g. without a path).
  willPickItems(items: PickedMedia[]): void;
  // The next opening fails.
  willFail(error?: unknown): void;
  // The next opening waits until the test settles it.
  willWait(): PendingPick;
};

// A gallery that answers each opening with what the test queued, in order, and
// behaves like a cancelled picker when nothing is queued.
export function createFakeMediaPicker(): FakeMediaPicker {
  const answers: (() => Promise<PickedMedia[]>)[] = [];
  let opened = 0;
  return {
    get opened() {
      return opened;
    },
    willPick(...paths) {
      answers.push(async () => paths.map((path) => ({ location: 'file://' + path, path })));
    },
    willPickItems(items) {
      answers.push(async () => items);
    },
    willFail(error = new Error('picker failed')) {
      answers.push(() => Promise.reject(error));
    },
    willWait() {
      let pending!: PendingPick;
      const answer = new Promise<PickedMedia[]>((resolve, reject) => {
        pending = { resolve, reject };
      });
      answers.push(() => answer);
      return pending;
    },
    pickPhotosAndVideos() {
      opened += 1;
      const answer = answers.shift();
      return answer ? answer() : Promise.resolve([]);
    },
    imageUri(path) {
      return 'file://' + path;
    },
  };
}
