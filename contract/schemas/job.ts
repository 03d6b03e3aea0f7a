// The job API's requests and replies, and the videos'. The app reads a job by rules of its own,
// which take far more than this schema allows (a progress sent as text, blanks, keys missing),
// and imports nothing but its type from here.
import { Type, type Static, type TSchema } from 'typebox';
import { durations, errorCodes, maxFiles, statuses, styles, uploadFileField, voiceModes, type uploadFields } from '../index.ts';

/** A job's id: random hex of the service's, safe in file names and addresses as it stands. */
export const jobIdPattern = '^[0-9a-f]{32}$';

const orNull = <Schema extends TSchema>(schema: Schema, description: string) => Type.Union([schema, Type.Null()], { description });

// A reply is written in its schema's order, the optional properties (errorCode) after the others.
export const jobObjectSchema = Type.Object(
  {
    id: Type.String({ pattern: jobIdPattern }),
    status: Type.Enum(statuses, { description: '"aguardando" until the service takes the job up, then its stages; "pronto" and "erro" end it' }),
    progress: Type.Integer({ minimum: 0, maximum: 100, description: 'per cent of the work done' }),
    title: orNull(Type.String(), "the product's title, as typed or as read from its page"),
    price: orNull(Type.String(), 'the price as shown after "R$"'),
    error: orNull(Type.String(), 'why the job failed: one sentence for the seller'),
    warning: orNull(Type.String(), 'a remark on the job, shown beside it'),
    downloadUrl: orNull(Type.String(), 'where the finished MP4 is, once the job is "pronto"; signed when the service has a token'),
    createdAt: Type.String({ format: 'date-time' }),
    errorCode: Type.Optional(orNull(Type.Enum(errorCodes), 'why the job failed, for a program to tell apart')),
  },
  { title: 'Job', description: 'A job as the service reports it.' },
);
export type JobObject = Static<typeof jobObjectSchema>;

export const jobParamsSchema = Type.Object({ id: Type.String({ pattern: jobIdPattern, description: "the job's id" }) });

/** Every refusal: its status code tells the kind, its one sentence tells the seller what to do. */
export const refusalSchema = Type.Object(
  { error: Type.String({ description: 'one sentence for the seller, in Portuguese' }) },
  { title: 'Refusal', description: 'A request refused, with why.' },
);

const uploadFieldSchemas = {
  link: Type.Optional(Type.String({ description: "the product's page, http or https; without it the files alone make the video" })),
  title: Type.Optional(Type.String({ description: "the product's title; blank for the one on its page" })),
  price: Type.Optional(Type.String({ description: 'the price as typed, "R$" and all; blank for the one on its page' })),
  duration: Type.Enum(durations.map(String), { description: "the video's length in seconds" }),
  mode: Type.Enum(voiceModes, { description: 'female or male narration, or music alone' }),
  style: Type.Enum(styles, { description: "the video's colours" }),
} satisfies Record<(typeof uploadFields)[number], TSchema>;

/**
 * The creation upload, one multipart/form-data body. The service reads it as it streams in,
 * keeping each file as it comes, and checks each field there: this schema describes it.
 */
export const uploadFormSchema = Type.Object(
  {
    ...uploadFieldSchemas,
    [uploadFileField]: Type.Optional(
      Type.Array(Type.String({ contentMediaType: 'application/octet-stream' }), {
        maxItems: maxFiles,
        description: 'the photos and videos, in the order picked; their kind is read from their bytes, never from their names',
      }),
    ),
  },
  { description: 'A link, files, or both.' },
);

export const mediaParamsSchema = Type.Object({
  name: Type.String({ description: '"<id>.mp4" for the video, "<id>.vtt" for its captions (WebVTT)' }),
});

export const mediaQuerySchema = Type.Object({
  expires: Type.Optional(Type.String({ description: 'a signed link\'s end, in seconds since 1970; with "signature" it stands for the token' })),
  signature: Type.Optional(Type.String({ description: "a signed link's signature, as the job's downloadUrl gives it" })),
});

export const rangeHeadersSchema = Type.Object({
  range: Type.Optional(Type.String({ description: 'one range of bytes: "bytes=<first>-<last>", "bytes=<first>-" or "bytes=-<count>"; any other form gets the whole file' })),
});
