// The creation form's rules that need no screen: the input check, whether a file
// is a picture, and how a pick joins the files already chosen.
import { isProductLink, maxFiles } from '@quirimbo/contract';
import type { PickedMedia } from '../../platform/picker/types';

export { isImage } from '../../lib/file_name';

const FILE_LIMIT = maxFiles;

export const NOTHING_TO_SEND =
  'Cole o link do produto OU envie fotos/vídeos da galeria para eu montar o vídeo.';
export const INVALID_LINK =
  'Esse link não parece válido. Confira se copiou o link completo do produto (começando com https://).';
export const SUBMIT_FAILED = 'Algo deu errado ao enviar. Confira sua internet e tente de novo.';
export const NOTHING_ADDED = `Nenhum arquivo novo foi adicionado (limite de ${FILE_LIMIT} ou repetidos).`;
export const PICKER_FAILED = 'Não consegui abrir a galeria. Tente de novo.';
export const NOTHING_TO_PASTE =
  'Não achei nenhum link copiado. Copie o link do produto na loja e toque em Colar de novo.';

// The message that stops a submission, or undefined when the input may be sent.
export function validate(linkText: string, files: readonly string[]): string | undefined {
  const link = linkText.trim();
  if (link === '' && files.length === 0) return NOTHING_TO_SEND;
  if (link === '') return undefined;
  return isProductLink(link) ? undefined : INVALID_LINK;
}

export type PickOutcome = { files: string[]; added: number; leftOut: number };

// Appends the picked local files that are new, in picked order, up to the limit.
export function addPickedFiles(files: readonly string[], picked: readonly PickedMedia[]): PickOutcome {
  const next = [...files];
  let added = 0;
  let leftOut = 0;
  for (const item of picked) {
    if (item.path === undefined || next.includes(item.path) || next.length >= FILE_LIMIT) {
      leftOut += 1;
    } else {
      next.push(item.path);
      added += 1;
    }
  }
  return { files: next, added, leftOut };
}

// What to tell the user after a pick; nothing when every item was taken.
export function pickMessage({ added, leftOut }: PickOutcome): string | undefined {
  if (leftOut === 0) return undefined;
  if (added === 0) return NOTHING_ADDED;
  return `Adicionei ${added} arquivo(s). Alguns ficaram de fora (limite de ${FILE_LIMIT} ou repetidos).`;
}

export function fileCountLine(count: number): string {
  return `${count} arquivo(s) selecionado(s) (máximo ${FILE_LIMIT}). Toque no X para tirar.`;
}
