/*
 * Checks the readers that turn untyped queue data back into typed values: progress reports, final
 * results and queued jobs. Most cases pair a raw value with what its reader must return, and one
 * bad field makes the whole value undefined instead of being trimmed away. The queued job first
 * goes through queuedJob and a JSON round trip, then comes back with one field spoiled at a time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { outcomeOf, progressOf, queuedJob, queuedRecordOf } from '../src/queue/wire.ts';
import { storedJob } from './helpers.ts';

const id = 'f'.repeat(32);

describe('what crosses Redis is read as data of ours or not at all', () => {
  test('a worker\'s progress names only the fields it may change, each of its type, never a final status', () => {
    // Strict deepEqual tells a key holding undefined from a missing key, so the second row also
    // demands that null keeps price and warning present, as undefined.
    const cases: [unknown, unknown][] = [
      [{ status: 'renderizando', progress: 40 }, { status: 'renderizando', progress: 40 }],
      [{ title: 'Caneca', price: null, warning: null }, { title: 'Caneca', price: undefined, warning: undefined }],
      [{ status: 'pronto', progress: 100 }, undefined],
      [{ "status = 'pronto', error": 'x' }, undefined],
      [{ expired: true }, undefined],
      [{ progress: 101 }, undefined],
      [{ progress: '40' }, undefined],
      [{ status: 'feito' }, undefined],
      [{ title: 'x'.repeat(2001) }, undefined],
      ['renderizando', undefined],
      [null, undefined],
      [[{ status: 'coletando' }], undefined],
    ];
    for (const [given, read] of cases) assert.deepEqual(progressOf(given), read, JSON.stringify(given));
  });

  test('a job\'s result has a final status', () => {
    // The statuses mirror the progress table: "renderizando" passes there and is refused here,
    // "pronto" the other way round. An error code must be a known one, so free text in errorCode
    // spoils an otherwise good result.
    const cases: [unknown, unknown][] = [
      [{ status: 'pronto', progress: 100, title: 'Caneca', attempts: 1 }, { status: 'pronto', progress: 100, title: 'Caneca', attempts: 1 }],
      [{ status: 'erro', error: 'Não consegui.' }, { status: 'erro', error: 'Não consegui.' }],
      [{ status: 'erro', error: 'Não consegui.', errorCode: 'link_blocked' }, { status: 'erro', error: 'Não consegui.', errorCode: 'link_blocked' }],
      [{ status: 'erro', error: 'Não consegui.', errorCode: 'a loja caiu' }, undefined],
      [{ status: 'renderizando', progress: 95 }, undefined],
      [{ status: 'pronto', expired: false }, undefined],
      [undefined, undefined],
    ];
    for (const [given, read] of cases) assert.deepEqual(outcomeOf(given), read, JSON.stringify(given));
  });

  test('a queued job names our own id and upload names, and a request the upload would take', () => {
    const record = storedJob(id, { attempts: 1, request: { ...storedJob(id).request, link: 'https://loja.example/p/1', files: [{ name: 'upload-1', kind: 'picture' }] } });
    // The round trip leaves only what JSON can carry, and a key holding undefined disappears from
    // it.
    const wire = JSON.parse(JSON.stringify(queuedJob(record))) as Record<string, unknown>;
    const read = queuedRecordOf(wire);
    assert.deepEqual([read?.id, read?.attempts, read?.request], [id, 1, record.request]);
    const request = wire.request as Record<string, unknown>;
    // Each row copies the good wire form and spoils one part of it, so a refusal can be put down
    // to that part.
    const tampered: Record<string, unknown>[] = [
      { ...wire, id: '../media' },
      { ...wire, attempts: -1 },
      { ...wire, request: { ...request, files: [{ name: '../../etc/passwd', kind: 'picture' }] } },
      { ...wire, request: { ...request, files: [{ name: 'upload-1', kind: 'document' }] } },
      { ...wire, request: { ...request, files: Array.from({ length: 11 }, (_, index) => ({ name: `upload-${index + 1}`, kind: 'picture' })) } },
      { ...wire, request: { ...request, mode: 'grito' } },
      { ...wire, request: { ...request, duration: 45 } },
      { ...wire, request: { ...request, title: 7 } },
      { ...wire, request: undefined },
    ];
    for (const data of tampered) assert.equal(queuedRecordOf(data), undefined, JSON.stringify(data));
  });
});
