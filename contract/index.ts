// What the app and the video-creation service agree on. Plain TypeScript with no imports, so Metro,
// jest and Node (through tsx) all read it as it is.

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

/** The job as the service sends it. `downloadUrl` is set once the job is "pronto". */
export type JobObject = {
  id: string;
  status: Status;
  progress: number;
  title: string | null;
  price: string | null;
  error: string | null;
  warning: string | null;
  downloadUrl: string | null;
  createdAt: string;
};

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
