// The history screen's test harness: stored entries, a service that answers from a table or holds
// its answers, and the screen rendered as the app's first screen.
import { createRef } from 'react';
import { screen, waitFor } from '@testing-library/react-native';
import type { JobObject } from '@quirimbo/contract';
import { HistoryScreen } from '../features/history/history_screen';
import type { HistoryScreenState } from '../features/history/history_screen';
import type { HistoryJson } from '../api/job_info';
import { createFakeConfig } from '../platform/config/fake';
import { createFakeGestures } from '../platform/gestures/fake';
import { createFakeHttp } from '../platform/http/fake';
import type { FakeHttp, FakeHttpReply, FakeHttpRequest } from '../platform/http/fake';
import { HttpFailure } from '../platform/http/types';
import { createFakePreferences } from '../platform/preferences/fake';
import type { FakePreferences } from '../platform/preferences/fake';
import { register } from '../platform/registry';
import { jobObject } from './job_object';
import { renderScreen } from './render';

export const NOTICE = 'Não consegui atualizar alguns status (sem conexão?). Mostrando o que estava salvo no aparelho.';

export type Entry = HistoryJson;

export function entry(id: string, fields: Partial<Entry> = {}): Entry {
  return {
    id,
    status: 'renderizando',
    progress: 10,
    title: `Produto ${id}`,
    price: '10,00',
    downloadUrl: null,
    createdAt: '2025-03-05T09:07:00',
    ...fields,
  };
}

let preferences: FakePreferences;
let http: FakeHttp;

export function seed(entries: Entry[]) {
  preferences = createFakePreferences({ jobs_v1: JSON.stringify(entries) });
  register('preferences', preferences);
}

export function stored(): Entry[] {
  return JSON.parse(preferences.values.get('jobs_v1') ?? 'null');
}

function jobIdOf(request: FakeHttpRequest): string {
  return decodeURIComponent(request.url.split('/jobs/')[1]);
}

// The service answers each job from the table; a job missing from it cannot be reached.
export function answerFrom(table: Record<string, Partial<JobObject>>) {
  http.respond((request): FakeHttpReply => {
    const id = jobIdOf(request);
    const job = table[id];
    if (!job) throw new HttpFailure('connection', 'connection refused');
    return { status: 200, job: jobObject({ id, ...job }) };
  });
}

export type Deferred = { request: FakeHttpRequest; answer(reply: FakeHttpReply): void };

// The service holds every request until the test answers it.
export function holdAnswers(): Deferred[] {
  const held: Deferred[] = [];
  http.respond(
    (request) =>
      new Promise<FakeHttpReply>((resolve) => {
        held.push({ request, answer: resolve });
      }),
  );
  return held;
}

export async function renderHistory() {
  const ref = createRef<HistoryScreenState>();
  const onCreateFirst = jest.fn();
  const rendered = await renderScreen(<HistoryScreen ref={ref} onCreateFirst={onCreateFirst} />);
  return { ...rendered, ref, onCreateFirst };
}

export async function settledList() {
  await waitFor(() => expect(screen.getByRole('button', { name: 'Atualizar' })).toBeOnTheScreen());
}

// A card is named by what it shows, the title first. The test renderer counts the glyph of its
// icon (a private-use character, which screen readers skip) before the title.
export const cardName = (title: string) => new RegExp(`^(\\p{Co} )?${title}`, 'u');

export function card(title: string) {
  return screen.getByRole('button', { name: cardName(title) });
}

/** The fakes the history screen runs with, an empty history among them; call it before each test. */
export function installHistoryFakes(): void {
  register('config', createFakeConfig('https://quirimbo.test'));
  http = createFakeHttp();
  register('http', http);
  register('gestures', createFakeGestures());
  seed([]);
}

/** The service as the screen reaches it, since the fakes were installed. */
export function fakeHttp(): FakeHttp {
  return http;
}

/** The device's preferences, where the history is stored, as last seeded. */
export function fakePreferences(): FakePreferences {
  return preferences;
}
