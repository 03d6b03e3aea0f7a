import type { IncomingMessage } from 'node:http';

/** Less than this in a whole window is no progress: a byte now and then only holds the connection. */
const minimumBytesPerWindow = 8 * 1024;

export type PaceWatch = { stalled: () => boolean; stop: () => void };

/** Why a stalled request's reading ended: the upload's reading fails with it, and the route answers 408. */
export class UploadStalled extends Error {}

/**
 * Ends the reading of a request whose body brings less than 8 KB in a window of `windowMs`. It
 * counts what the socket received, so it neither reads the body nor changes how it flows. The
 * reading fails (the multipart reader ends on the request's error) while the connection stays
 * open, so the seller is told why before it closes.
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
      // Without a reader listening there is nothing to end but the connection.
      if (request.listenerCount('error') === 0) return void request.destroy();
      request.unpipe();
      request.pause();
      request.emit('error', new UploadStalled('the upload stalled'));
    }
    received = socket.bytesRead;
  }, windowMs);
  timer.unref();
  return { stalled: () => stalled, stop: () => clearInterval(timer) };
}
