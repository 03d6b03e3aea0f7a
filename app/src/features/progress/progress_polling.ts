import { ApiClient } from '../../api/api_client';
import { ApiException } from '../../api/api_exception';
import { HistoryStore } from '../../api/history_store';
import type { CreateParams } from '../../api/create_params';
import type { JobInfo } from '../../api/job_info';

const POLL_INTERVAL_MS = 2000;
const PREVIEW_PAUSE_MS = 900;

const POLL_FAILED = 'Sem conexão com o servidor. Tentando de novo automaticamente...';
const RETRY_FAILED = 'Algo deu errado ao tentar de novo. Confira sua internet.';

/** What the progress view draws. */
export type ProgressState = {
  /** The last state of the job received; absent until the first successful poll. */
  job: JobInfo | undefined;
  /** The message of the last failed poll or retry; cleared by every successful poll. */
  error: string | undefined;
  retrying: boolean;
};

export const WAITING_STATE: ProgressState = { job: undefined, error: undefined, retrying: false };

export type ProgressMoves = {
  /** False once the screen has closed: from then on only history writes still happen. */
  isShown(): boolean;
  onChange(state: ProgressState): void;
  openPreview(job: JobInfo): void;
  openProgress(jobId: string, params: CreateParams): void;
  goHome(): void;
};

export type JobProgressOptions = { jobId: string; params?: CreateParams; moves: ProgressMoves };

/**
 * Follows one job: polls it at once and every 2 s until it is finished, writes every state it
 * receives into the history, and moves on to the preview once the video is ready.
 */
export class JobProgress {
  state: ProgressState = WAITING_STATE;

  private readonly _api = new ApiClient();
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _navigated = false;

  private readonly jobId: string;
  private readonly params: CreateParams | undefined;
  private readonly moves: ProgressMoves;
  // The pause before the automatic move to the preview; "Ver meu vídeo" cuts it short.
  private _pause: ReturnType<typeof setTimeout> | undefined;
  // Polls overlap; an answer only reaches the screen when no poll started later has already
  // answered, so a slow, older answer never takes the job back to an earlier stage.
  private pollsStarted = 0;
  private lastPollApplied = 0;

  constructor({ jobId, params, moves }: JobProgressOptions) {
    this.jobId = jobId;
    this.params = params;
    this.moves = moves;
  }

  start(): void {
    if (this._timer !== undefined || this.state.job?.isFinished) return;
    void this.poll();
    this._timer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  /** The screen closed: no more ticks. Requests under way still run to their end. */
  stop(): void {
    this.cancelTimer();
  }

  async poll(): Promise<void> {
    const ticket = ++this.pollsStarted;
    let job: JobInfo;
    try {
      job = await this._api.getJob(this.jobId);
      await HistoryStore.upsert(job);
    } catch (error) {
      if (!this.moves.isShown() || !this.isLatestAnswer(ticket)) return;
      this.update({ error: error instanceof ApiException ? error.message : POLL_FAILED });
      return;
    }
    if (!this.moves.isShown() || !this.isLatestAnswer(ticket)) return;
    this.update({ job, error: undefined });
    if (!job.isFinished) return;
    this.cancelTimer();
    if (job.isDone && !this._navigated) {
      this._navigated = true;
      this._pause = setTimeout(() => {
        this._pause = undefined;
        if (this.moves.isShown()) this.moves.openPreview(job);
      }, PREVIEW_PAUSE_MS);
    }
  }

  async retry(): Promise<void> {
    if (!this.params) {
      this.moves.goHome();
      return;
    }
    if (this.state.retrying) return;
    const params = this.params;
    this.update({ retrying: true });
    let job: JobInfo;
    try {
      job = await this._api.createJob(params);
      await HistoryStore.upsert(job);
    } catch (error) {
      if (!this.moves.isShown()) return;
      this.update({ retrying: false, error: error instanceof ApiException ? error.message : RETRY_FAILED });
      return;
    }
    if (this.moves.isShown()) this.moves.openProgress(job.id, params);
  }

  /** "Ver meu vídeo": the preview opens at once instead of after the pause. */
  showVideo(): void {
    const job = this.state.job;
    // Navigated without a pause pending: the preview is already on its way.
    if (!job?.isDone || (this._navigated && this._pause === undefined)) return;
    this._navigated = true;
    clearTimeout(this._pause);
    this._pause = undefined;
    this.moves.openPreview(job);
  }

  private isLatestAnswer(ticket: number): boolean {
    if (ticket < this.lastPollApplied) return false;
    this.lastPollApplied = ticket;
    return true;
  }

  private cancelTimer(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private update(changes: Partial<ProgressState>): void {
    this.state = { ...this.state, ...changes };
    this.moves.onChange(this.state);
  }
}
