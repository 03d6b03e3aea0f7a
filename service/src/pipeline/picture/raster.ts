import { filterValue } from '../../media/tools.ts';

/** One frame kept as raw pixels in the work folder: a composed picture, the end card's ground, a painted card, a card's mask. */
export type Raster = { file: string; width: number; height: number; format: 'yuv420p' | 'rgba' | 'gray' };

/** ffmpeg input options that read a raster: raw pixels need no decoding, which is why they are kept so. */
export function rasterInput(raster: Raster): string[] {
  return ['-f', 'rawvideo', '-pix_fmt', raster.format, '-video_size', `${raster.width}x${raster.height}`, '-i', raster.file];
}

/**
 * A filter-graph source that reads a raster: the graph opens it itself, so a program started
 * before its graph is known needs no input for it, and reads only the rasters its graph names.
 */
export function rasterSource(raster: Raster): string {
  const format = `video_size=${raster.width}x${raster.height}:pixel_format=${raster.format}`;
  return `movie=filename=${filterValue(raster.file)}:f=rawvideo:format_opts=${filterValue(format)}`;
}

/** ffmpeg output options that write the one frame under `label` as a raster. */
export function rasterOutput(raster: Raster, label: string): string[] {
  return ['-map', label, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', raster.format, raster.file];
}
