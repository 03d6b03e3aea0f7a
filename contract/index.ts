// What the app and the video-creation service agree on. Plain TypeScript with no runtime imports, so
// Metro, jest and Node (through tsx) all read it as it is. The API's schemas, which need TypeBox,
// are in schemas/, which only the service loads: the app takes nothing but their types.

/** Where the service answers the app; the videos are served beside it under `mediaRoot`. */
export const apiRoot = '/quirimbo-api';
export const mediaRoot = '/media';

/** A job's stages in the order the service goes through them; "pronto" and "erro" end a job. */
export const statuses = ['aguardando', 'coletando', 'roteiro', 'narrando', 'renderizando', 'pronto', 'erro'] as const;
export type Status = (typeof statuses)[number];

export const finalStatuses: readonly Status[] = ['pronto', 'erro'];

/** A job's status from its creation until the service takes it up (again, after a restart). */
export const queuedStatus = 'aguardando' satisfies Status;
/** The end of a job that made its video, and of one that could not. */
export const readyStatus = 'pronto' satisfies Status;
export const failedStatus = 'erro' satisfies Status;

export const voiceModes = ['narracao_feminina', 'narracao_masculina', 'musica'] as const;
export type VoiceMode = (typeof voiceModes)[number];

export const styles = ['laranja', 'roxo'] as const;
export type Style = (typeof styles)[number];

/** Video lengths in seconds. */
export const durations = [15, 30] as const;
export type Duration = (typeof durations)[number];

/** Photos and videos one job may carry. */
export const maxFiles = 10;

/** Each style's colour as 0xRRGGBB: the app's palette and the video's cards use the same one. */
export const styleColours: Record<Style, number> = { laranja: 0xff6a00, roxo: 0x7b2ff7 };

/** The text fields of the creation upload; every file goes under `uploadFileField`. */
export const uploadFields = ['link', 'title', 'price', 'duration', 'mode', 'style'] as const;
export const uploadFileField = 'files[]';

/**
 * Why a job failed, for a program to tell apart (`error` says it in a sentence for the seller):
 * the link, the seller's files, or the service itself.
 */
export const errorCodes = [
  'link_blocked',
  'link_not_product',
  'link_not_found',
  'link_unreachable',
  'link_refused',
  'file_unreadable',
  'picture_too_large',
  'video_unusable',
  'no_voice',
  'out_of_space',
  'tool_broken',
  'storage_unavailable',
  'interrupted',
  'inputs_lost',
  'internal',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

/** The job as the service sends it, read from its schema. */
export type { JobObject } from './schemas/job.ts';

export function isStatus(value: unknown): value is Status {
  return (statuses as readonly unknown[]).includes(value);
}

export function isVoiceMode(value: unknown): value is VoiceMode {
  return (voiceModes as readonly unknown[]).includes(value);
}

export function isStyle(value: unknown): value is Style {
  return (styles as readonly unknown[]).includes(value);
}

export function isDuration(value: unknown): value is Duration {
  return (durations as readonly unknown[]).includes(value);
}
