import type { IncomingMessage } from 'node:http';

/** Less than this in a whole window is no progress: a byte now and then only holds the connection. */
const minimumBytesPerWindow = 8 * 1024;

export type PaceWatch = { stalled: () => boolean; stop: () => void };

/**
 * Cuts the connection of a request whose body brings less than 8 KB in a window of `windowMs`.
 * It counts what the socket received, so it neither reads the body nor changes how it flows.
 */
export function watchUploadPace(request: IncomingMessage, windowMs: number): PaceWatch {
  const { socket } = request;
  let received = socket.bytesRead;
  let stalled = false;
  const timer = setInterval(() => {
    if (request.complete) return clearInterval(timer);
    if (socket.bytesRead - received < minimumBytesPerWindow) {
      stalled = true;
      clearInterval(timer);
      request.destroy();
    }
    received = socket.bytesRead;
  }, windowMs);
  timer.unref();
  return { stalled: () => stalled, stop: () => clearInterval(timer) };
}
