import { isStatus } from '@quirimbo/contract';
import type { Status } from '@quirimbo/contract';

const STATUS_LABELS: Record<Status, string> = {
  aguardando: 'Aguardando na fila',
  coletando: 'Coletando fotos e dados do produto',
  roteiro: 'Criando o roteiro',
  narrando: 'Gravando a narração',
  renderizando: 'Montando o vídeo',
  pronto: 'Vídeo pronto!',
  erro: 'Deu um erro',
};

/** What the screens call a job's status; one the app does not know yet is still under way. */
export function statusLabelOf(status: string): string {
  return isStatus(status) ? STATUS_LABELS[status] : 'Processando';
}
