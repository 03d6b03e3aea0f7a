/*
 * Exercises HistoryStore end to end against an in-memory fake of the preferences, where the job
 * history lives as one JSON text under the key jobs_v1. A test seeds that text, calls the store,
 * then checks either the raw text left behind or what a later load makes of it. Jobs are the input
 * side and plain entries the stored side, so the two builders below share the same defaults. The
 * fake is swapped between tests, which works only if the store looks its preferences up again
 * rather than holding on to the first it got.
 */
import { HistoryStore } from './history_store';
import { JobInfo } from './job_info';
import { createFakePreferences } from '../platform/preferences/fake';
import type { FakePreferences } from '../platform/preferences/fake';
import { register } from '../platform/registry';

let preferences: FakePreferences;

/**
 * A string is stored as it is, so a test can seed broken text; other values are serialised first.
 * Only undefined leaves the key absent, so '' still counts as stored text. Call this before the
 * store is used, as it replaces the registered fake.
 */
function useStored(value?: unknown) {
  preferences = createFakePreferences(value === undefined ? {} : { jobs_v1: typeof value === 'string' ? value : JSON.stringify(value) });
  register('preferences', preferences);
}

function stored(): unknown {
  const text = preferences.values.get('jobs_v1');
  return text === undefined ? undefined : JSON.parse(text);
}

const job = (id: string, fields: Partial<ConstructorParameters<typeof JobInfo>[0]> = {}) =>
  new JobInfo({ id, status: 'aguardando', progress: 0, ...fields });

/**
 * Key order matters here, because some tests compare the serialised text. Overriding a field
 * through the spread keeps its original position.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  status: 'aguardando',
  progress: 0,
  title: null,
  price: null,
  downloadUrl: null,
  createdAt: '2025-01-01T10:00:00',
  ...fields,
});

// A new fake also resets the read counter and clears any failure set by the previous test.
beforeEach(() => useStored());

describe('HistoryStore.load', () => {
  test.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['a text that is no JSON', '{oops'],
    ['a JSON object', { id: 'x' }],
    ['a JSON number', 5],
  ])('%s loads as an empty list', async (_case, value) => {
    useStored(value);
    expect(await HistoryStore.load()).toEqual([]);
  });

  test('skips elements that are no objects and entries without an id; the next write keeps only the rest', async () => {
    // The nested array is there because typeof also reports arrays as objects. An id of blanks
    // counts as missing.
    useStored([7, 'texto', null, [entry('y')], entry(''), entry('  '), entry('x')]);
    expect((await HistoryStore.load()).map((loaded) => loaded.id)).toEqual(['x']);
    // Loading alone does not show what is persisted; removing an unknown id forces a write of the
    // filtered list.
    await HistoryStore.remove('nada');
    expect(stored()).toEqual([entry('x')]);
  });

  test('reads entries by the job reading rules', async () => {
    // A status of 'pronto' forces the progress to 100, whatever number was stored.
    useStored([entry('p', { status: 'pronto', progress: 40, title: '  Fone  ' })]);
    expect(await HistoryStore.load()).toEqual([job('p', { status: 'pronto', progress: 100, title: 'Fone', createdAt: '2025-01-01T10:00:00' })]);
  });

  test('a failing store reaches the caller unchanged', async () => {
    const failure = new Error('disco cheio');
    preferences.failWith = failure;
    await expect(HistoryStore.load()).rejects.toBe(failure);
    await expect(HistoryStore.upsert(job('a'))).rejects.toBe(failure);
  });
});

describe('HistoryStore.upsert', () => {
  test('the first job is stored with the current local time, without error or warning', async () => {
    // Months count from zero, so 2 is March. The frozen clock makes the timestamp predictable down
    // to the millisecond.
    jest.useFakeTimers({ now: new Date(2025, 2, 5, 9, 7, 59, 123) });
    let kept: JobInfo;
    try {
      kept = await HistoryStore.upsert(job('a1', { error: 'falhou', warning: 'aviso' }));
    } finally {
      // Restored even when the upsert fails, so that later tests do not run on a frozen clock.
      jest.useRealTimers();
    }
    expect(kept.createdAt).toBe('2025-03-05T09:07:59.123');
    // Comparing the raw text pins down the key order, the explicit nulls and the absence of error
    // and warning.
    expect(preferences.values.get('jobs_v1')).toBe(
      '[{"id":"a1","status":"aguardando","progress":0,"title":null,"price":null,"downloadUrl":null,"createdAt":"2025-03-05T09:07:59.123"}]',
    );
    const [loaded] = await HistoryStore.load();
    expect([loaded.error, loaded.warning]).toEqual([undefined, undefined]);
  });

  test('a job with an empty id changes nothing and reads nothing', async () => {
    await HistoryStore.upsert(job(''));
    expect(preferences.reads).toBe(0);
    expect(preferences.values.size).toBe(0);
  });

  test('a new id comes first and its own creation time is kept', async () => {
    useStored([entry('old')]);
    await HistoryStore.upsert(job('new', { createdAt: '2025-02-02T08:00:00Z' }));
    expect(stored()).toEqual([entry('new', { createdAt: '2025-02-02T08:00:00Z' }), entry('old')]);
  });

  test('with 50 stored, a new id comes first and the oldest is dropped', async () => {
    const fifty = Array.from({ length: 50 }, (_, index) => entry(`j${index}`));
    useStored(fifty);
    await HistoryStore.upsert(job('novo', { createdAt: 'agora' }));
    // The entries j0 to j48 stay and j49 goes. All fifty share one creation time, so it is the
    // last position that marks the oldest, not the date.
    expect(stored()).toEqual([entry('novo', { createdAt: 'agora' }), ...fifty.slice(0, 49)]);
  });

  test('with 50 stored, a known id is updated in place', async () => {
    const fifty = Array.from({ length: 50 }, (_, index) => entry(`j${index}`));
    useStored(fifty);
    await HistoryStore.upsert(job('j20', { status: 'roteiro', progress: 30 }));
    const after = stored() as ReturnType<typeof entry>[];
    expect(after).toHaveLength(50);
    expect(after.map((kept) => kept.id)).toEqual(fifty.map((kept) => kept.id));
    // The update carried no creation time, so the stored one must survive.
    expect(after[20]).toEqual(entry('j20', { status: 'roteiro', progress: 30 }));
  });

  test('an update without texts keeps the stored ones; status and progress follow it, even downwards', async () => {
    useStored([entry('a', { status: 'narrando', progress: 60, title: 'Fone', price: '49,90', downloadUrl: '/m/a.mp4' })]);
    const kept = await HistoryStore.upsert(job('a', { status: 'coletando', progress: 10 }));
    expect(stored()).toEqual([entry('a', { status: 'coletando', progress: 10, title: 'Fone', price: '49,90', downloadUrl: '/m/a.mp4' })]);
    expect(kept.toHistoryJson()).toEqual(entry('a', { status: 'coletando', progress: 10, title: 'Fone', price: '49,90', downloadUrl: '/m/a.mp4' }));
  });

  test('an update with texts replaces the stored ones', async () => {
    useStored([entry('a', { title: 'Fone', price: '49,90' })]);
    await HistoryStore.upsert(job('a', { status: 'pronto', progress: 100, title: 'Fone Pro', downloadUrl: '/m/a.mp4', createdAt: 'outra' }));
    // The price was absent from the update and stays, while the creation time it did carry
    // replaces the stored one.
    expect(stored()).toEqual([entry('a', { status: 'pronto', progress: 100, title: 'Fone Pro', price: '49,90', downloadUrl: '/m/a.mp4', createdAt: 'outra' })]);
  });

  test.each([10, 50])('%i overlapping upserts of known ids all land', async (count) => {
    const ids = Array.from({ length: count }, (_, index) => `j${index}`);
    useStored(ids.map((id) => entry(id)));
    // Started without waiting for one another: if two calls read the same list before either
    // wrote, the later write would erase the earlier update.
    await Promise.all(ids.map((id, index) => HistoryStore.upsert(job(id, { status: 'narrando', progress: index }))));
    expect(stored()).toEqual(ids.map((id, index) => entry(id, { status: 'narrando', progress: index })));
  });

  test('overlapping upserts of new ids apply in call order', async () => {
    await Promise.all(['a', 'b', 'c'].map((id) => HistoryStore.upsert(job(id, { createdAt: 't' }))));
    // Each new id goes to the front, so applying a, b, c in turn gives c, b, a.
    expect((await HistoryStore.load()).map((loaded) => loaded.id)).toEqual(['c', 'b', 'a']);
  });

  test('a failed write does not stop the ones after it', async () => {
    const failure = new Error('recusado');
    preferences.failWith = failure;
    const first = HistoryStore.upsert(job('a', { createdAt: 't' }));
    // The failure is lifted only after the rejection has been seen; lifting it sooner could let
    // the first write succeed.
    await expect(first).rejects.toBe(failure);
    preferences.failWith = undefined;
    await HistoryStore.upsert(job('b', { createdAt: 't' }));
    expect((await HistoryStore.load()).map((loaded) => loaded.id)).toEqual(['b']);
  });
});

describe('HistoryStore.remove', () => {
  test('takes every entry with the id off the list', async () => {
    useStored([entry('a'), entry('b'), entry('a'), entry('c')]);
    await HistoryStore.remove('a');
    expect(stored()).toEqual([entry('b'), entry('c')]);
  });

  test('an unknown id writes the same list again', async () => {
    useStored([entry('a'), entry('b')]);
    // The added spaces keep the JSON valid but make the text differ from a fresh serialisation, so
    // the check below passes only if a write took place.
    preferences.values.set('jobs_v1', ` ${preferences.values.get('jobs_v1')} `);
    await HistoryStore.remove('zzz');
    expect(preferences.values.get('jobs_v1')).toBe(JSON.stringify([entry('a'), entry('b')]));
  });

  test('removing the last entry leaves an empty array', async () => {
    useStored([entry('a')]);
    await HistoryStore.remove('a');
    expect(preferences.values.get('jobs_v1')).toBe('[]');
  });

  test('removes and upserts overlap without losing either', async () => {
    useStored([entry('a'), entry('b')]);
    // Step by step: [a, b] becomes [b], then b changes in place, then c goes in front.
    await Promise.all([HistoryStore.remove('a'), HistoryStore.upsert(job('b', { status: 'erro' })), HistoryStore.upsert(job('c', { createdAt: 't' }))]);
    expect(stored()).toEqual([entry('c', { createdAt: 't' }), entry('b', { status: 'erro' })]);
  });
});
