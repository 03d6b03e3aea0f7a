/*
 * Checks the native file writer's ordering and failure handling against a fake handle. Each
 * writeBytes call parks a promise in mockDisk.pending; the test finishes or fails it, then awaits
 * settle so the writer's chain can move on. Finished chunks land in mockDisk.written, and closing
 * records what had landed by then.
 */
import { files } from './index.native';

// A stand-in for the file handle whose writes finish only when the test lets them, in the order
// it chooses, as the native handle's asynchronous writes may.
type PendingWrite = { bytes: string; finish: () => void; fail: (error: Error) => void };
/**
 * The "mock" prefix matters: Jest hoists the factory below and refuses outside variables without
 * it.
 */
const mockDisk = { written: [] as string[], pending: [] as PendingWrite[], closedWith: [] as string[][] };

jest.mock('expo-file-system', () => ({
  FileMode: { Truncate: 'wt' },
  File: class {
    /**
     * Being true, this keeps openWriter from calling create, which this class lacks.
     */
    exists = true;
    open() {
      return {
        writeBytes: (chunk: Uint8Array) =>
          new Promise<void>((resolve, reject) => {
            const bytes = Buffer.from(chunk).toString();
            mockDisk.pending.push({
              bytes,
              finish: () => {
                mockDisk.written.push(bytes);
                resolve();
              },
              fail: reject,
            });
          }),
        // Copied, so a write landing after the close could not slip into the record.
        close: () => mockDisk.closedWith.push([...mockDisk.written]),
      };
    }
  },
}));

const chunk = (text: string) => new Uint8Array(Buffer.from(text));
/**
 * A zero timer fires after the promise callbacks already queued, so the next chained write has
 * reached pending by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Lets every write that is waiting finish, one after another, until none is left.
async function finishAll(): Promise<void> {
  // Shifts again after each settle, because a chained write is parked only once the one before it
  // is done.
  for (let write = mockDisk.pending.shift(); write; write = mockDisk.pending.shift()) {
    write.finish();
    await settle();
  }
}

beforeEach(() => {
  mockDisk.written = [];
  mockDisk.pending = [];
  mockDisk.closedWith = [];
});

test('writes the chunks one at a time, in order, and closes the file only after the last', async () => {
  const writer = await files.openWriter('/cache/video.mp4.part');
  writer.write(chunk('a'));
  writer.write(chunk('b'));
  writer.write(chunk('c'));
  const closing = writer.close();
  await settle();
  expect(mockDisk.pending.map((write) => write.bytes)).toEqual(['a']);

  await finishAll();
  await closing;
  expect(mockDisk.written).toEqual(['a', 'b', 'c']);
  expect(mockDisk.closedWith).toEqual([['a', 'b', 'c']]);
});

test('is ready for more only once the chunk handed over is written', async () => {
  const writer = await files.openWriter('/cache/video.mp4.part');
  writer.write(chunk('a'));
  let ready = false;
  void writer.whenReady().then(() => {
    ready = true;
  });
  await settle();
  expect(ready).toBe(false);

  await finishAll();
  expect(ready).toBe(true);
  await writer.close();
});

test('a failed write: nothing after it is written, and closing fails with it once the file is closed', async () => {
  const writer = await files.openWriter('/cache/video.mp4.part');
  writer.write(chunk('a'));
  writer.write(chunk('b'));
  await settle();
  // With "a" failed, "b" is skipped inside the chain, while "c" is dropped by write itself.
  mockDisk.pending.shift()?.fail(new Error('ENOSPC: no space left on device'));
  await settle();
  writer.write(chunk('c'));

  await expect(writer.close()).rejects.toThrow('ENOSPC');
  expect(mockDisk.pending).toEqual([]);
  expect(mockDisk.written).toEqual([]);
  // One empty list: the file was closed once, with nothing written.
  expect(mockDisk.closedWith).toEqual([[]]);
});
