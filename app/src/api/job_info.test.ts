/*
 * Pins how JobInfo turns loosely typed JSON into a record, and what that record then says of its
 * status, its history entry and its download address. Nearly every reading case sends a small
 * object through fromJson and compares one field or the whole record with one built by the
 * constructor, which stores its fields unchecked. History entries take the same reading path, so
 * the rules for "pronto" and for absent texts hold there too. The last group checks the blank test
 * of CreateParams.
 */
import { CreateParams } from './create_params';
import { JobInfo } from './job_info';
import { createFakeConfig } from '../platform/config/fake';
import { register } from '../platform/registry';

// JobInfo holds no base address: fullDownloadUrl asks the registered config at each call, so this
// is the prefix the relative paths below must receive.
beforeEach(() => {
  register('config', createFakeConfig('https://quirimbo.test'));
});

// 1e400 does not fit a double: JSON.parse reads it as Infinity.
const hugeNumber = JSON.parse('{"progress": 1e400}').progress as number;

describe('JobInfo.fromJson', () => {
  test('reads trimmed texts, takes "pronto" as finished and leaves absent fields absent', () => {
    // The status is trimmed before it is compared, so " pronto " counts as finished, and the 37
    // that was read is replaced by 100.
    const job = JobInfo.fromJson({ id: ' 42 ', status: ' pronto ', progress: '37' });
    expect(job).toEqual(new JobInfo({ id: '42', status: 'pronto', progress: 100 }));
    expect([job.title, job.price, job.error, job.warning, job.downloadUrl, job.createdAt]).toEqual(Array(6).fill(undefined));
  });

  // Reading rounds, then turns what is not finite into 0, then clamps. So -12.5 rounds to a
  // negative number and ends at 0, and 250 ends at 100. The text "1e400" fits the decimal pattern
  // but becomes Infinity; without the finite check the clamp would show it as a complete 100. The
  // text "Infinity" fits neither pattern and stays at the initial 0.
  test.each<[string, unknown, number]>([
    ['a half rounded up', 12.5, 13],
    ['a negative half rounded away from zero, then clamped', -12.5, 0],
    ['a whole number', 40, 40],
    ['a number above 100', 250, 100],
    ['a text with blanks', ' 7 ', 7],
    ['a signed text', '+9', 9],
    ['a negative text', '-3', 0],
    ['a decimal text', '7.5', 8],
    ['a decimal text with exponent', '0.55e2', 55],
    ['a text that is no number', 'metade', 0],
    ['an empty text', '', 0],
    ['a truth value', true, 0],
    ['null', null, 0],
    ['an object', { value: 5 }, 0],
    ['a number beyond a double', hugeNumber, 0],
    ['the text Infinity', 'Infinity', 0],
    ['a text beyond a double', '1e400', 0],
    ['NaN', Number.NaN, 0],
  ])('progress given as %s', (_name, progress, expected) => {
    // The status must be one other than "pronto", which would force each of these results to 100.
    expect(JobInfo.fromJson({ id: 'a', status: 'roteiro', progress }).progress).toBe(expected);
  });

  test('a missing progress reads as 0', () => {
    expect(JobInfo.fromJson({ id: 'a' }).progress).toBe(0);
  });

  test.each<[string, unknown, string]>([
    ['missing', undefined, 'aguardando'],
    ['empty', '', 'aguardando'],
    ['blank', '   ', 'aguardando'],
    ['null', null, 'aguardando'],
    ['unknown', 'mixando', 'mixando'],
    ['capitalised', 'Pronto', 'Pronto'],
  ])('a %s status', (_name, status, expected) => {
    expect(JobInfo.fromJson({ id: 'a', status }).status).toBe(expected);
  });

  // Statuses are compared by exact case, so "Pronto" is kept as an unknown status and does not
  // trigger the jump to 100.
  test('a capitalised Pronto is under way and keeps its progress', () => {
    const job = JobInfo.fromJson({ id: 'a', status: 'Pronto', progress: 40 });
    expect([job.isDone, job.isFinished, job.progress]).toEqual([false, false, 40]);
  });

  test('reads ids and optional texts by their printed form, trimmed, blanks as absent', () => {
    // Numbers and truth values are printed, so false becomes the warning "false" instead of
    // vanishing; only null, missing and blank texts end up absent.
    const job = JobInfo.fromJson({
      id: 123,
      title: '   ',
      price: 49.9,
      error: ' falhou ',
      warning: false,
      downloadUrl: '',
      createdAt: null,
      unknown: 'ignored',
    });
    expect(job).toEqual(new JobInfo({ id: '123', status: 'aguardando', progress: 0, price: '49.9', error: 'falhou', warning: 'false' }));
  });

  // The empty id matters to HistoryStore, which drops such entries on loading and does not keep
  // such a job on upsert.
  test('an absent id reads as the empty text', () => {
    expect(JobInfo.fromJson({ status: 'erro' }).id).toBe('');
  });

  // The text is trimmed before it is checked against the contract's kinds; one that fails the
  // check is dropped without affecting the status.
  test.each([
    ['a kind of the contract', ' link_blocked ', 'link_blocked'],
    ['a kind this app does not know', 'link_on_fire', undefined],
    ['null, from a job that has not failed', null, undefined],
  ])('reads the failure kind: %s', (_case, errorCode, expected) => {
    expect(JobInfo.fromJson({ id: 'a', status: 'erro', errorCode }).errorCode).toBe(expected);
  });
});

describe('history entries', () => {
  // Price and createdAt are left out so that the entry has absent fields to write, while error,
  // errorCode and warning are set so that their loss can be seen.
  const job = new JobInfo({
    id: 'j1',
    status: 'renderizando',
    progress: 80,
    title: 'Fone',
    error: 'quase',
    errorCode: 'link_blocked',
    warning: 'link bloqueado',
    downloadUrl: '/media/j1.mp4',
  });

  test('toHistoryJson writes seven keys in order, absent fields as null, no error, failure kind or warning', () => {
    // Comparing the text pins the key order as well, and the nulls: JSON.stringify would leave out
    // a key whose value is undefined.
    expect(JSON.stringify(job.toHistoryJson())).toBe(
      '{"id":"j1","status":"renderizando","progress":80,"title":"Fone","price":null,"downloadUrl":"/media/j1.mp4","createdAt":null}',
    );
  });

  test('reading an entry back gives the record without error, failure kind and warning', () => {
    // The nulls of the entry read back as undefined, and copyWith clears a field when given an
    // explicit undefined.
    expect(JobInfo.fromHistoryJson(job.toHistoryJson())).toEqual(job.copyWith({ error: undefined, errorCode: undefined, warning: undefined }));
  });

  test('an entry "pronto" with progress 40 reads with progress 100', () => {
    expect(JobInfo.fromHistoryJson({ id: 'x', status: 'pronto', progress: 40 }).progress).toBe(100);
  });
});

describe('status tests', () => {
  // "toString" is a name every plain object inherits; it would give a wrong answer if the status
  // were looked up as a key instead of compared.
  test.each([
    ['aguardando', false, false],
    ['coletando', false, false],
    ['roteiro', false, false],
    ['narrando', false, false],
    ['renderizando', false, false],
    ['pronto', true, false],
    ['erro', false, true],
    ['mixando', false, false],
    ['', false, false],
    ['toString', false, false],
  ])('%j: done %j, failed %j', (status, isDone, isError) => {
    const job = new JobInfo({ id: 'a', status, progress: 0 });
    expect([job.isDone, job.isError, job.isFinished]).toEqual([isDone, isError, isDone || isError]);
  });
});

describe('fullDownloadUrl', () => {
  test.each([
    ['an https address', 'https://cdn.test/v.mp4', 'https://cdn.test/v.mp4'],
    ['an http address', 'http://cdn.test/v.mp4', 'http://cdn.test/v.mp4'],
    ['a path with a slash', '/media/clip.mp4', 'https://quirimbo.test/media/clip.mp4'],
    ['a path without a slash', 'media/clip.mp4', 'https://quirimbo.test/media/clip.mp4'],
    ['an upper-case scheme', 'HTTP://cdn.test/v.mp4', 'https://quirimbo.test/HTTP://cdn.test/v.mp4'],
  ])('%s', (_name, downloadUrl, expected) => {
    expect(new JobInfo({ id: 'a', status: 'pronto', progress: 100, downloadUrl }).fullDownloadUrl).toBe(expected);
  });

  test('no address gives none', () => {
    expect(new JobInfo({ id: 'a', status: 'pronto', progress: 100 }).fullDownloadUrl).toBeUndefined();
  });
});

describe('CreateParams.usedLink', () => {
  // The constructor keeps the link untrimmed, so the getter itself has to see through the blanks.
  test.each([
    ['', false],
    ['   ', false],
    [' https://loja.test/p ', true],
  ])('link %j', (link, expected) => {
    const params = new CreateParams({ link, title: '', price: '', duration: 15, mode: 'musica', style: 'roxo', files: [] });
    expect(params.usedLink).toBe(expected);
  });
});
