import type { Voices } from './voices.ts';

/** The ffmpeg a machine runs, as its health report tells it. */
export type FfmpegHealth = { path: string; version: string | undefined };

/** What the health report tells of the programs a machine makes videos with. */
export type RendererHealth = { ffmpeg: Promise<FfmpegHealth>; voices: Promise<Voices> };
