/*
 * Checks the label of each known status and the fallback for other strings.
 */
import { statusLabelOf } from './status_labels';

// Matching is case-sensitive, and 'toString' must not reach an inherited object member.
test.each([
  ['aguardando', 'Aguardando na fila'],
  ['coletando', 'Coletando fotos e dados do produto'],
  ['roteiro', 'Criando o roteiro'],
  ['narrando', 'Gravando a narração'],
  ['renderizando', 'Montando o vídeo'],
  ['pronto', 'Vídeo pronto!'],
  ['erro', 'Deu um erro'],
  ['mixando', 'Processando'],
  ['Pronto', 'Processando'],
  ['', 'Processando'],
  ['toString', 'Processando'],
])('%j is labelled %j', (status, label) => {
  expect(statusLabelOf(status)).toBe(label);
});
