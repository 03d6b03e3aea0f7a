import type { CreateParams } from '../../api/create_params';
import type { JobInfo } from '../../api/job_info';

export type ProgressStage = { status: string; label: string };

// The list shows the stages the service goes through; the labels are the list's own, shorter
// than the status texts shown on the line above it.
export const STAGES: readonly ProgressStage[] = [
  { status: 'coletando', label: 'Coletando fotos e dados do produto' },
  { status: 'roteiro', label: 'Criando o roteiro' },
  { status: 'narrando', label: 'Narração / música' },
  { status: 'renderizando', label: 'Montando o vídeo' },
  { status: 'pronto', label: 'Vídeo pronto' },
];

export type _StageState = 'done' | 'current' | 'pending';

/** The stage a status stands for: -1 while queued, and the first stage for a status unknown to the list. */
export function _stageIndex(status: string): number {
  if (status === 'aguardando') return -1;
  const index = STAGES.findIndex((stage) => stage.status === status);
  return index < 0 ? 0 : index;
}

export function _stageState(stageIndex: number, status: string): _StageState {
  const current = _stageIndex(status);
  if (status === 'pronto' || stageIndex < current) return 'done';
  return stageIndex === current ? 'current' : 'pending';
}

// Words in a failure text that point at a store refusing to let the link be read.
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
export function _looksLikeBlockedLink(job: JobInfo | undefined, params: CreateParams | undefined): boolean {
  const error = (job?.error ?? '').toLowerCase();
  if (BLOCKED_LINK_KEYWORDS.some((keyword) => error.includes(keyword))) return true;
  return params?.usedLink ?? false;
}
