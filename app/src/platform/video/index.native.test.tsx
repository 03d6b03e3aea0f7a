/*
 * Tests the `expo-video` adapter against a hand-written stub of the native player.
 * `createVideoPlayer` is mocked to return the current stub, so a test drives the adapter by
 * setting fields on the stub and emitting events, then reads the result through the contract
 * player. Each test gets a new stub, so state and subscriptions don't carry over.
 */
import { createVideoPlayer } from 'expo-video';

import { video } from './index.native';

type Handler = (payload?: unknown) => void;

class StubPlayer {
  status = 'loading';
  playing = false;
  loop = false;
  currentTime = 0;
  duration = 0;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  released = false;
  handlers = new Map<string, Set<Handler>>();
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  release = jest.fn(() => {
    this.released = true;
  });

  addListener(name: string, handler: Handler) {
    const set = this.handlers.get(name) ?? new Set<Handler>();
    set.add(handler);
    // The same set is stored again for a known name, so the `remove` returned below also works
    // after later handlers have joined.
    this.handlers.set(name, set);
    return { remove: () => set.delete(handler) };
  }

  emit(name: string, payload?: unknown) {
    this.handlers.get(name)?.forEach((handler) => handler(payload));
  }

  get listenerCount() {
    // Sums over all event names, so 0 means that no subscription of any kind is left.
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

let stub: StubPlayer;
beforeEach(() => {
  stub = new StubPlayer();
  // The arrow function reads `stub` when it is called, so it hands out the stub of the running
  // test.
  (createVideoPlayer as jest.Mock).mockImplementation(() => stub);
});

test('asks for the address with the given headers', () => {
  video.createForNetwork('https://s.example/media/1.mp4', { Authorization: 'Bearer t' });

  expect(createVideoPlayer).toHaveBeenCalledWith({
    uri: 'https://s.example/media/1.mp4',
    headers: { Authorization: 'Bearer t' },
  });
});

describe('initialize', () => {
  test('completes when the video is ready, with its duration and frame size', async () => {
    const player = video.createForNetwork('https://s.example/1.mp4', {});
    // `initialize` subscribes before it returns its promise, so the event emitted below is not
    // missed even though nothing has been awaited yet.
    const loading = player.initialize();
    stub.duration = 12.3456;
    stub.videoTrack = { size: { width: 720, height: 1280 } };
    // The status has to be set before the event: the adapter reads the player's field and ignores
    // the payload.
    stub.status = 'readyToPlay';
    stub.emit('statusChange', { status: 'readyToPlay' });

    await loading;
    // 12.3456 s is 12345.6 ms, which rounds to 12346.
    expect(player.durationMs).toBe(12346);
    expect(player.frameSize).toEqual({ width: 720, height: 1280 });
  });

  test('completes at once for a video that is ready already', async () => {
    stub.status = 'readyToPlay';
    await video.createForNetwork('https://s.example/1.mp4', {}).initialize();
  });

  test('fails when the video cannot be loaded', async () => {
    const loading = video.createForNetwork('https://s.example/1.mp4', {}).initialize();
    stub.status = 'error';
    stub.emit('statusChange', { status: 'error', error: { message: '404' } });

    await expect(loading).rejects.toThrow();
  });
});

test('reports changes to its listener and seeks in milliseconds', async () => {
  const player = video.createForNetwork('https://s.example/1.mp4', {});
  const listener = jest.fn();
  player.addListener(listener);

  stub.currentTime = 1.5;
  stub.emit('timeUpdate', { currentTime: 1.5 });
  await player.seekTo(2500);

  // Only the time update counts. `seekTo` just writes `currentTime`, and the stub emits nothing
  // for that.
  expect(listener).toHaveBeenCalledTimes(1);
  expect(player.positionMs).toBe(2500);
  player.removeListener(listener);
  stub.emit('playingChange', { isPlaying: true });
  expect(listener).toHaveBeenCalledTimes(1);
});

test('release lets go of the native player and its subscriptions', async () => {
  const player = video.createForNetwork('https://s.example/1.mp4', {});

  await player.release();

  expect(stub.release).toHaveBeenCalled();
  expect(stub.listenerCount).toBe(0);
});
