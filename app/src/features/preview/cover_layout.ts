import type { VideoFrameSize } from '../../platform/video/types';

export type CoverLayout = { left: number; top: number; width: number; height: number };

/**
 * Where the picture lies so that it covers the whole frame with its own proportions, centred;
 * what overflows the frame is cut off by it. A picture of unknown size fills the frame.
 */
export function coverLayout(frame: VideoFrameSize, picture: VideoFrameSize): CoverLayout {
  if (picture.width <= 0 || picture.height <= 0) {
    return { left: 0, top: 0, width: frame.width, height: frame.height };
  }
  const scale = Math.max(frame.width / picture.width, frame.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (frame.width - width) / 2, top: (frame.height - height) / 2, width, height };
}
