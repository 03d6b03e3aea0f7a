/** A failure the seller can act on; its message goes to the job's "error" as it stands. */
export class JobFailure extends Error {}
