import type { Readable } from 'node:stream';
import type { ByteRange } from '../../common/byte_range.ts';

/** A finished job's file as served: its size, and its bytes, whole or a range of them. */
export type StoredMedia = { size: number; read(range?: ByteRange): Promise<Readable> };

export type MediaFileKind = 'video' | 'captions';

/** How each file a finished job serves is named after the job's id, and the type it is sent as. */
export const mediaFileKinds: Record<MediaFileKind, { ending: string; contentType: string }> = {
  video: { ending: '.mp4', contentType: 'video/mp4' },
  captions: { ending: '.vtt', contentType: 'text/vtt; charset=utf-8' },
};

/**
 * Where a job's files live: its uploads, the finished video and its captions. The data directory
 * keeps them on one machine; a bucket lets the API and the workers sit on different ones. Every
 * removal of a job's files goes through here. The runner always works on local files (the paths
 * of DataPaths): `fetchInputs` puts the uploads there, `keepMedia` takes the finished ones away.
 */
export type JobFiles = {
  /** Keeps one upload of the job under a name of ours; answers its first bytes, which tell what it is. */
  saveInput(id: string, name: string, content: Readable): Promise<Buffer>;
  /** The names of the job's uploads that are kept. */
  inputNames(id: string): Promise<string[]>;
  removeInputs(id: string): Promise<void>;
  /**
   * The jobs that have uploads kept, whether or not a job record came to be; with `before`, only
   * those whose uploads were all written before that time (ms), so one still arriving is left alone.
   */
  inputsOwners(before?: number): Promise<string[]>;
  /** Puts the job's uploads in its local inputs folder, where the runner reads them. */
  fetchInputs(id: string, names: string[]): Promise<void>;
  /** Serves the video and captions written at their partial paths; the captions first, so a video that can be fetched has them. */
  keepMedia(id: string): Promise<void>;
  /** What a job leaves while it runs: its work folder, its uploads and a half-written video and captions. */
  removeJobTemporaries(id: string): Promise<void>;
  hasVideo(id: string): Promise<boolean>;
  /**
   * Removes the finished media ("<id>.mp4", "<id>.vtt" and whatever else is served beside them)
   * last written before `cutoffMs`; half-written ones are the runner's. Answers the jobs they were of.
   */
  removeMediaOlderThan(cutoffMs: number): Promise<string[]>;
  openMedia(id: string, kind: MediaFileKind): Promise<StoredMedia | undefined>;
  /** Rejects, with the reason, while the files can't be reached (a bucket away, a data directory gone). */
  check(): Promise<void>;
};
