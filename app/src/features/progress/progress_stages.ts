import { queuedStatus, readyStatus, statuses } from '@quirimbo/contract';
import type { ErrorCode, Status } from '@quirimbo/contract';
import type { CreateParams } from '../../api/create_params';
import type { JobInfo, JobStatus } from '../../api/job_info';

export type ProgressStage = { status: Status; label: string };

// The list shows the stages the service goes through, in the contract's order; the labels are the
// list's own, shorter than the status texts shown on the line above it. The queue and a failure
// have no row of their own.
const STAGE_LABELS: Partial<Record<Status, string>> = {
  coletando: 'Coletando fotos e dados do produto',
  roteiro: 'Criando o roteiro',
  narrando: 'Narração / música',
  renderizando: 'Montando o vídeo',
  pronto: 'Vídeo pronto',
};

export const STAGES: readonly ProgressStage[] = statuses.flatMap((status) => {
  const label = STAGE_LABELS[status];
  return label === undefined ? [] : [{ status, label }];
});

export type StageState = 'done' | 'current' | 'pending';

/** The stage a status stands for: -1 while queued, and the first stage for a status unknown to the list. */
export function stageIndex(status: JobStatus): number {
  if (status === queuedStatus) return -1;
  const index = STAGES.findIndex((stage) => stage.status === status);
  return index < 0 ? 0 : index;
}

export function stageState(index: number, status: JobStatus): StageState {
  const current = stageIndex(status);
  if (status === readyStatus || index < current) return 'done';
  return index === current ? 'current' : 'pending';
}

// The failures of a job whose link gave nothing to use: photos from the gallery make the video anyway.
const LINK_FAILURES: ReadonlySet<ErrorCode> = new Set<ErrorCode>(['link_blocked', 'link_not_product', 'link_not_found', 'link_unreachable', 'link_refused']);

// Words in a failure text that point at a store refusing to let the link be read; for a service
// that sends no failure kind.
const BLOCKED_LINK_KEYWORDS = [
  'bloque',
  '403',
  'captcha',
  'shopee',
  'tiktok',
  'mercado',
  'não consegui acessar',
  'nao consegui acessar',
  'acesso negado',
  'link',
  'loja',
];

/** Whether a failed job deserves the tip about sending photos instead of a store's link. */
export function looksLikeBlockedLink(job: JobInfo | undefined, params: CreateParams | undefined): boolean {
  if (job?.errorCode !== undefined) return LINK_FAILURES.has(job.errorCode);
  const error = (job?.error ?? '').toLowerCase();
  if (BLOCKED_LINK_KEYWORDS.some((keyword) => error.includes(keyword))) return true;
  return params?.usedLink ?? false;
}
