import type { ShareOutcome, ShareRequest, ShareSheet } from './types';

/** Records every request and answers with the outcome it was told, or fails with the given failure. */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined;
  /** While set, the sheet stays open until this promise settles. */
  openUntil: Promise<void> | undefined;

  share = async (request: ShareRequest): Promise<ShareOutcome> => {
    this.requests.push(request);
    await this.openUntil;
    if (this.failure) throw this.failure;
    return this.outcome;
  };
}
