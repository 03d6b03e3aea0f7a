// What the service tells whoever looks after it: its health report and the probes.
import { Type, type Static } from 'typebox';
import type { VoiceMode } from '../index.ts';

/**
 * The literal in `status` tells the two outcomes apart: code that narrows on 'degraded' gets a
 * typed `reason`, which the ok shape does not declare.
 */
const ok = Type.Object({ status: Type.Literal('ok') });
const degraded = Type.Object({ status: Type.Literal('degraded'), reason: Type.String() });
export const checkSchema = Type.Union([ok, degraded], { description: 'ok, or degraded with the reason' });

/** What the service depends on, each checked apart. */
export const dependencies = ['store', 'queue', 'bucket', 'disk', 'voices', 'ffmpeg'] as const;

/**
 * Optional, so a service can leave out a dependency it does not have; a missing key is not the
 * same as a degraded one.
 */
const check = Type.Optional(checkSchema);
/**
 * `satisfies` holds the keys to `dependencies` without widening the inferred type: a name added to
 * that list fails type checking until it has a key here.
 */
const checks = Type.Object(
  { store: check, queue: check, bucket: check, disk: check, voices: check, ffmpeg: check } satisfies Record<(typeof dependencies)[number], unknown>,
  { description: 'each dependency this service has: the store and the bucket where it keeps jobs and files, ffmpeg and the voices where it makes videos' },
);

/**
 * `warm` is either true or left out; `warm: false` does not match.
 */
const voiceInUse = Type.Object({
  engine: Type.String({ description: 'rhvoice, mbrola or espeak-ng' }),
  voice: Type.String(),
  warm: Type.Optional(Type.Literal(true, { description: 'the voice stays loaded between phrases' })),
});
/**
 * Null has to be written out: inside `voices` both narration keys are required, so a voice that is
 * not installed cannot simply be omitted.
 */
const voiceOrNone = Type.Union([voiceInUse, Type.Null()]);

const sweep = Type.Object({
  at: Type.String({ format: 'date-time' }),
  removedVideos: Type.Integer(),
  expiredJobs: Type.Integer(),
  failed: Type.Boolean(),
});

/**
 * Absent and null differ here: `ffmpeg` and `voices` may be missing, while `queue` and `disk` must
 * be present even when null. The schema does not tie `status` to `checks`, so whatever fills the
 * report has to keep them in agreement.
 */
export const healthReportSchema = Type.Object(
  {
    version: Type.String(),
    status: Type.Enum(['ok', 'degraded'], { description: 'degraded when any check is' }),
    checks,
    ffmpeg: Type.Optional(
      Type.Object(
        {
          path: Type.String(),
          version: Type.Optional(Type.String({ description: 'absent while it does not run' })),
        },
        { description: 'the ffmpeg videos are made with; absent where workers make them' },
      ),
    ),
    voices: Type.Optional(
      Type.Object({ narracao_feminina: voiceOrNone, narracao_masculina: voiceOrNone } satisfies Record<Exclude<VoiceMode, 'musica'>, unknown>, {
        description: 'the voice each narration really uses, null where none is installed; absent where workers make the videos',
      }),
    ),
    queue: Type.Union([Type.Object({ running: Type.Integer(), waiting: Type.Integer() }), Type.Null()], { description: 'null while the queue does not answer' }),
    disk: Type.Union(
      [Type.Object({ freeMb: Type.Number(), minFreeMb: Type.Number(), keepHours: Type.Number(), lastSweep: Type.Optional(sweep) }), Type.Null()],
      { description: 'the data directory; null while its space cannot be read' },
    ),
  },
  { title: 'Health' },
);
export type HealthReport = Static<typeof healthReportSchema>;

export const liveSchema = Type.Object({ live: Type.Literal(true) });
export const readySchema = Type.Object({ ready: Type.Literal(true) });
/**
 * `ready` tells this reply from `readySchema`. The names come from `dependencies`, so one added
 * there is accepted here too; an empty list also matches.
 */
export const notReadySchema = Type.Object({
  ready: Type.Literal(false),
  notReady: Type.Array(Type.Enum(dependencies), { description: 'what does not answer: the store, the queue or the bucket' }),
});
