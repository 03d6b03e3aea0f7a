// The form as the seller left it, kept for the session, so that a reload of the web page (on
// any screen) brings back the typed texts and the choices. Picked files stay out: a browser
// gives no way back to them after a reload.
import { durations, styles, voiceModes } from '@quirimbo/contract';
import type { Duration, Style, VoiceMode } from '@quirimbo/contract';
import type { SharedProduct } from '../../lib/shared_link';
import type { SessionStore } from '../../platform/session/types';

const DRAFT_KEY = 'create_form_v1';

export type FormDraft = { link: string; title: string; price: string; duration: Duration; mode: VoiceMode; style: Style };

export const EMPTY_DRAFT: FormDraft = { link: '', title: '', price: '', duration: durations[0], mode: voiceModes[0], style: styles[0] };

function oneOf<T>(values: readonly T[], value: unknown, fallback: T): T {
  return values.includes(value as T) ? (value as T) : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The kept draft, each field checked; a field that is missing or not one the form offers starts afresh. */
export function readDraft(store: SessionStore): FormDraft {
  let kept: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(store.get(DRAFT_KEY) ?? '{}');
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) kept = parsed as Record<string, unknown>;
  } catch {
    // A draft that cannot be read is no draft.
  }
  return {
    link: textOr(kept.link, EMPTY_DRAFT.link),
    title: textOr(kept.title, EMPTY_DRAFT.title),
    price: textOr(kept.price, EMPTY_DRAFT.price),
    duration: oneOf(durations, kept.duration, EMPTY_DRAFT.duration),
    mode: oneOf(voiceModes, kept.mode, EMPTY_DRAFT.mode),
    style: oneOf(styles, kept.style, EMPTY_DRAFT.style),
  };
}

export function writeDraft(store: SessionStore, draft: FormDraft): void {
  store.set(DRAFT_KEY, JSON.stringify(draft));
}

/**
 * The draft as a share from a store's app changes it: its link takes the link field's place, and
 * while the title and price fields are both empty its product's name and price fill them (the
 * seller sees them and can change them before sending); typed text is never replaced.
 */
export function draftWithShared(draft: FormDraft, shared: SharedProduct | undefined): FormDraft {
  if (shared === undefined) return draft;
  const link = shared.link ?? draft.link;
  if (draft.title.trim() !== '' || draft.price.trim() !== '') return { ...draft, link };
  return { ...draft, link, title: shared.name ?? draft.title, price: shared.price ?? draft.price };
}
