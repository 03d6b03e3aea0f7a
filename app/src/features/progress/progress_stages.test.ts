/*
 * Checks how a job's status becomes progress rows and when a failed job is taken to have a blocked
 * link. The first two tables run from one status to its index, then to the states of all the rows,
 * since `stageState` builds on `stageIndex`. The later cases cover the link guess: first jobs with
 * text alone, then jobs carrying a failure kind, which overrides both the text and the params.
 * Nothing is shared between cases; the two helpers build a fresh object each time.
 */
import type { ErrorCode } from '@quirimbo/contract';
import { CreateParams } from '../../api/create_params';
import { JobInfo } from '../../api/job_info';
import { STAGES, looksLikeBlockedLink, stageIndex, stageState } from './progress_stages';

/**
 * Only the link varies between cases, because it is the only field of the params these
 * expectations turn on.
 */
function paramsWithLink(link: string): CreateParams {
  return new CreateParams({ link, title: '', price: '', duration: 15, mode: 'musica', style: 'laranja', files: [] });
}

function failedJob(error?: string, errorCode?: ErrorCode): JobInfo {
  return new JobInfo({ id: 'j1', status: 'erro', progress: 40, error, errorCode });
}

describe('stageIndex', () => {
  // Statuses are matched exactly, so "Pronto" with a capital is as unknown as "otimizando" and
  // falls back to 0. "erro" has no row either and lands there too; only "aguardando" gives -1,
  // which is below every row and so leaves them all pending.
  test.each([
    ['aguardando', -1],
    ['coletando', 0],
    ['roteiro', 1],
    ['narrando', 2],
    ['renderizando', 3],
    ['pronto', 4],
    ['erro', 0],
    ['Pronto', 0],
    ['otimizando', 0],
  ])('%s stands for stage %i', (status, index) => {
    expect(stageIndex(status)).toBe(index);
  });
});

describe('stage states', () => {
  const statesFor = (status: string) => STAGES.map((_, index) => stageState(index, status));

  // For "pronto" the last row has index 4, equal to the current stage, yet it must be done rather
  // than current: the ready check comes before the comparison.
  test.each([
    ['aguardando', ['pending', 'pending', 'pending', 'pending', 'pending']],
    ['otimizando', ['current', 'pending', 'pending', 'pending', 'pending']],
    ['narrando', ['done', 'done', 'current', 'pending', 'pending']],
    ['renderizando', ['done', 'done', 'done', 'current', 'pending']],
    ['pronto', ['done', 'done', 'done', 'done', 'done']],
  ])('%s', (status, states) => {
    expect(statesFor(status)).toEqual(states);
  });
});

describe('looksLikeBlockedLink', () => {
  // The text is lowercased before the search, and keywords match inside words: "bloque" is found
  // in "Página bloqueada". Without a keyword the link decides, and one made of blanks counts as no
  // link.
  test.each([
    ['a keyword in capitals with an accent', 'NÃO CONSEGUI ACESSAR a página', undefined, true],
    ['acesso negado in capitals', 'ACESSO NEGADO pelo site', undefined, true],
    ['a keyword inside a word', 'Página bloqueada', undefined, true],
    ['a status code in the text', 'Erro 403 ao abrir', undefined, true],
    ['the keyword without its accent', 'nao consegui acessar', undefined, true],
    ['no keyword and no params', 'Falha ao renderizar', undefined, false],
    ['no keyword and a blank link', 'Falha ao renderizar', paramsWithLink('   '), false],
    ['no keyword and a link', 'Falha ao renderizar', paramsWithLink(' https://loja.test/p/1 '), true],
    ['no error text and no params', undefined, undefined, false],
    ['no error text and a link', undefined, paramsWithLink('https://x.test'), true],
  ])('%s', (_case, error, params, expected) => {
    expect(looksLikeBlockedLink(failedJob(error), params)).toBe(expected);
  });

  test('no job yet and no params', () => {
    expect(looksLikeBlockedLink(undefined, undefined)).toBe(false);
  });

  // A service that names the failure is taken at its word: the words and the link no longer count.
  test.each([
    ['a store that refused the link', 'link_blocked', 'Falha ao renderizar', undefined, true],
    ['a page with no product pictures', 'link_not_product', 'Não achei fotos', undefined, true],
    ['a link out of reach', 'link_unreachable', 'Não consegui acessar', paramsWithLink('https://loja.test/p'), true],
    ['a photo that would not open, from a link', 'file_unreadable', 'Não consegui abrir o arquivo 1', paramsWithLink('https://loja.test/p'), false],
    ['no voice, the sentence naming the link', 'no_voice', 'sem voz; confira o link', undefined, false],
  ] as const)('with a failure kind: %s', (_case, errorCode, error, params, expected) => {
    // The last row holds the keyword "link" and still expects false, since `no_voice` is not among
    // the link failures.
    expect(looksLikeBlockedLink(failedJob(error, errorCode), params)).toBe(expected);
  });
});
