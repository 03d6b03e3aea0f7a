/*
 * Exercises JobProgress without a screen, against fake HTTP, preferences, images and config, on a
 * fake clock. Each test scripts the service's answers with inTurn, later or a handler of its own,
 * builds the object through open, and then moves time by hand. Results are read from three places:
 * the state and the recorded moves, the stored history, and the list of requests sent. Since polls
 * start at 0, 2000, 4000 ms and so on, the times in the tests decide which poll has been sent and
 * which has answered.
 */
import { CreateParams } from '../../api/create_params';
import { JobProgress } from './progress_polling';
import type { ProgressMoves } from './progress_polling';
import { createFakeConfig } from '../../platform/config/fake';
import { createFakeHttp } from '../../platform/http/fake';
import type { JobObject, Status } from '@quirimbo/contract';
import type { FakeHttpHandler, FakeHttpReply, FakeHttpRequest } from '../../platform/http/fake';
import { jobObject } from '../../test/job_object';
import { createFakePreferences } from '../../platform/preferences/fake';
import type { FakePreferences } from '../../platform/preferences/fake';
import { register } from '../../platform/registry';
import { createFakeImages } from '../../platform/images/fake';

/**
 * The price carries its currency sign on purpose: the retry test expects the upload to send just
 * "99,90".
 */
const params = new CreateParams({
  link: 'https://loja.test/p/1',
  title: 'Tênis',
  price: 'R$ 99,90',
  duration: 15,
  mode: 'musica',
  style: 'roxo',
  files: [],
});

/**
 * Written out again because the polling module does not export its own copy; a change of wording
 * there has to be repeated here.
 */
const NO_CONNECTION = 'Sem conexão com o servidor. Tentando de novo automaticamente...';

/**
 * The moves become jest mocks so that calls can be counted, while `shown` is a plain flag that a
 * test can flip to play the closing of the screen.
 */
type Moves = ProgressMoves & { shown: boolean } & { [K in 'onChange' | 'openPreview' | 'openProgress' | 'goHome']: jest.Mock };

function job(status: Status, progress = 0, extra: Partial<JobObject> = {}): FakeHttpReply {
  return { job: jobObject({ id: 'j1', status, progress, ...extra }) };
}

// Answers after `ms` of (fake) time.
function later(ms: number, reply: FakeHttpReply): Promise<FakeHttpReply> {
  // The timer runs on the fake clock, so this answer arrives only once a test has advanced time
  // far enough.
  return new Promise((resolve) => setTimeout(() => resolve(reply), ms));
}

// Answers the job queries in turn, the last answer again once they run out.
function inTurn(...answers: (FakeHttpReply | (() => FakeHttpReply | Promise<FakeHttpReply>))[]): FakeHttpHandler {
  let next = 0;
  return () => {
    // The index stops at the last answer: with two answers, requests one to four get answers 0, 1,
    // 1, 1.
    const answer = answers[Math.min(next, answers.length - 1)];
    next += 1;
    // A function is called when its request arrives, so a delay from `later` counts from that
    // request, and a throw fails that request and not the setup.
    return typeof answer === 'function' ? answer() : answer;
  };
}

let preferences: FakePreferences;

/**
 * Reads the stored JSON directly, not through the history's own code, so a test sees what was
 * really written. Nothing stored yet reads as an empty list.
 */
function history(): { id: string; status: string; progress: number }[] {
  return JSON.parse(preferences.values.get('jobs_v1') ?? '[]');
}

/**
 * The fakes are registered before JobProgress is built, because its API client is created along
 * with it.
 */
function open(handler: FakeHttpHandler, withParams?: CreateParams) {
  const http = createFakeHttp(handler);
  register('http', http);
  register('images', createFakeImages());
  const moves: Moves = {
    shown: true,
    // Looks the flag up at each call, so a close also counts for requests that were already under
    // way.
    isShown: () => moves.shown,
    onChange: jest.fn(),
    openPreview: jest.fn(),
    openProgress: jest.fn(),
    goHome: jest.fn(),
  };
  const progress = new JobProgress({ jobId: 'j1', params: withParams, moves });
  // Plays the closing of the screen. stop() by itself only ends the ticks; the flag is what keeps
  // late answers and a pending pause from moving anything.
  const close = () => {
    moves.shown = false;
    progress.stop();
  };
  return { http, moves, progress, close, requests: (): FakeHttpRequest[] => http.requests };
}

/**
 * The async variant also lets promise callbacks run between timers. That is why elapse(0) is
 * enough to bring in the answer of the poll sent by start().
 */
const elapse = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// Fresh preferences for each test, so no history is carried over from the one before.
beforeEach(() => {
  jest.useFakeTimers();
  preferences = createFakePreferences();
  register('preferences', preferences);
  register('config', createFakeConfig('https://quirimbo.test'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('polling', () => {
  // Stopping at 1999 ms and then adding 1 pins the second poll to exactly 2000 ms. The history
  // ends with a single entry after three states, since a job's entry is replaced and not added
  // again.
  test('polls at once and every 2 seconds, writing every state into the history', async () => {
    const { progress, requests } = open(inTurn(job('aguardando'), job('coletando', 10), job('roteiro', 30)));
    progress.start();
    await elapse(0);
    expect(requests()).toHaveLength(1);
    expect(requests()[0].url).toBe('https://quirimbo.test/quirimbo-api/jobs/j1');
    expect(progress.state.job?.status).toBe('aguardando');
    await elapse(1999);
    expect(requests()).toHaveLength(1);
    await elapse(1);
    expect(progress.state.job?.status).toBe('coletando');
    expect(history()[0]).toMatchObject({ id: 'j1', status: 'coletando', progress: 10 });
    await elapse(2000);
    expect(requests()).toHaveLength(3);
    expect(history()).toEqual([expect.objectContaining({ id: 'j1', status: 'roteiro', progress: 30 })]);
    progress.stop();
  });

  // The thrown error is no ApiException, so poll() falls back on its own sentence. The next
  // success clears it, because that update sets the error to undefined along with the new job.
  test('a failure the service client does not translate shows the connection sentence until the next success', async () => {
    const { progress } = open(
      inTurn(() => {
        throw new Error('socket torn');
      }, job('narrando', 50)),
    );
    progress.start();
    await elapse(0);
    expect(progress.state).toMatchObject({ job: undefined, error: NO_CONNECTION });
    await elapse(2000);
    expect(progress.state.job?.status).toBe('narrando');
    expect(progress.state.error).toBeUndefined();
    progress.stop();
  });

  // Polls at 0, 2000, 4000 and 6000 ms make four requests: a failure never cancels the interval.
  test('a job the service does not find shows its message and polling goes on', async () => {
    const { progress, requests } = open(() => ({ status: 404, body: { error: 'nada' } }));
    progress.start();
    await elapse(6000);
    expect(requests()).toHaveLength(4);
    expect(progress.state.error).toBe('Este vídeo não foi encontrado no servidor.');
    progress.stop();
  });

  // poll() writes to the history before it updates the state, within the same try, so a write that
  // fails skips the update and ends in the connection sentence.
  test('a failed history write counts as a failed poll: the state is not shown', async () => {
    const { progress } = open(inTurn(job('coletando', 10)));
    preferences.failWith = new Error('disk full');
    progress.start();
    await elapse(0);
    expect(progress.state).toMatchObject({ job: undefined, error: NO_CONNECTION });
    progress.stop();
  });

  // The polls at 0 and 2000 ms are the two requests. The second answer is finished, which cancels
  // the interval, but not done, so no pause towards the preview starts.
  test('a failed job stops polling for good', async () => {
    const { progress, requests, moves } = open(inTurn(job('renderizando', 80), job('erro', 80, { error: 'Falhou' })));
    progress.start();
    await elapse(2000);
    expect(progress.state.job?.error).toBe('Falhou');
    await elapse(20_000);
    expect(requests()).toHaveLength(2);
    expect(moves.openPreview).not.toHaveBeenCalled();
    expect(history()[0]).toMatchObject({ status: 'erro' });
  });

  // The first poll answers at 3000 ms, the second at 2000 ms. By then ticket 2 has been applied,
  // so ticket 1 is lower than the last one applied and its "coletando" is dropped.
  test('a slow answer from an older poll does not take the job back a stage', async () => {
    const { progress } = open(inTurn(() => later(3000, job('coletando', 10)), job('roteiro', 30)));
    progress.start();
    await elapse(2000);
    expect(progress.state.job?.status).toBe('roteiro');
    await elapse(1000);
    expect(progress.state.job?.status).toBe('roteiro');
    progress.stop();
  });
});

describe('a ready job', () => {
  // The service sends 40, yet a ready job counts as 100. The pause starts with the answer at 0 ms,
  // so 899 ms is the last moment without a move.
  test('on the first poll: polling stops and the preview takes over after 900 ms', async () => {
    const { progress, requests, moves } = open(inTurn(job('pronto', 40, { downloadUrl: '/media/j1.mp4' })));
    progress.start();
    await elapse(0);
    expect(progress.state.job).toMatchObject({ status: 'pronto', progress: 100 });
    await elapse(899);
    expect(moves.openPreview).not.toHaveBeenCalled();
    await elapse(1);
    expect(moves.openPreview).toHaveBeenCalledTimes(1);
    expect(moves.openPreview.mock.calls[0][0]).toMatchObject({ id: 'j1', downloadUrl: '/media/j1.mp4' });
    await elapse(10_000);
    expect(requests()).toHaveLength(1);
  });

  // The first poll answers at 2100 ms and starts the pause; the second, sent at 2000 ms, answers
  // at 2500 ms, before the pause ends at 3000 ms. Its state is still applied, but the navigated
  // flag prevents a second pause.
  test('a second poll that sees it during the pause does not move twice', async () => {
    const { progress, moves } = open(inTurn(() => later(2100, job('pronto')), () => later(500, job('pronto'))));
    progress.start();
    await elapse(2100);
    expect(progress.state.job?.status).toBe('pronto');
    await elapse(400);
    expect(moves.onChange).toHaveBeenLastCalledWith(expect.objectContaining({ job: expect.objectContaining({ status: 'pronto' }) }));
    await elapse(5000);
    expect(moves.openPreview).toHaveBeenCalledTimes(1);
  });

  // The first call clears the pause and opens the preview. The second finds the job navigated with
  // no pause pending and returns. Advancing 2000 ms goes past the 900 ms to prove that the timer
  // is gone.
  test('"Ver meu vídeo" during the pause opens the preview at once, and only once', async () => {
    const { progress, moves } = open(inTurn(job('pronto')));
    progress.start();
    await elapse(0);
    progress.showVideo();
    progress.showVideo();
    expect(moves.openPreview).toHaveBeenCalledTimes(1);
    await elapse(2000);
    expect(moves.openPreview).toHaveBeenCalledTimes(1);
  });

  // The pause timer is not cancelled by the close: it still fires, and its own isShown check keeps
  // the preview from opening.
  test('the screen closing during the pause opens nothing', async () => {
    const { progress, moves, close } = open(inTurn(job('pronto')));
    progress.start();
    await elapse(0);
    close();
    await elapse(2000);
    expect(moves.openPreview).not.toHaveBeenCalled();
  });
});

describe('closing the screen', () => {
  // The answer comes at 5000 ms, long after the close at 1000 ms. The history write comes before
  // the isShown check in poll(), so the finished job is recorded while the screen's state stays
  // untouched.
  test('while a poll waits: the answer is still written into the history and nothing else happens', async () => {
    const { progress, moves, close, requests } = open(inTurn(() => later(5000, job('pronto'))));
    progress.start();
    await elapse(1000);
    close();
    await elapse(30_000);
    expect(requests()).toHaveLength(1);
    expect(history()[0]).toMatchObject({ id: 'j1', status: 'pronto' });
    expect(moves.onChange).not.toHaveBeenCalled();
    expect(moves.openPreview).not.toHaveBeenCalled();
  });
});

describe('retry', () => {
  const created = { status: 201, job: jobObject({ id: 'j2' }) };

  // Tells the two kinds of request apart by method: the POST goes to the given handler, and any
  // poll finds j1 failed.
  function failedThenCreate(create: FakeHttpHandler): FakeHttpHandler {
    return (request) => (request.method === 'POST' ? create(request) : job('erro', 60, { error: 'Loja bloqueou' }));
  }

  test('without params goes home and sends nothing', async () => {
    const { progress, moves, requests } = open(inTurn(job('erro')));
    progress.start();
    await elapse(0);
    await progress.retry();
    expect(moves.goHome).toHaveBeenCalledTimes(1);
    expect(requests().filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  // The retrying flag is set before the first await inside retry(), so it can be read as soon as
  // the call returns its promise. The new job stands ahead of the old one in the history.
  test('creates a new job from the same params and opens a progress screen for it', async () => {
    const { progress, moves, requests } = open(failedThenCreate(() => created), params);
    progress.start();
    await elapse(0);
    const retry = progress.retry();
    expect(progress.state.retrying).toBe(true);
    await retry;
    const upload = requests().find((request) => request.method === 'POST');
    expect(upload?.parts).toEqual(
      expect.arrayContaining([
        { kind: 'field', name: 'link', value: 'https://loja.test/p/1' },
        { kind: 'field', name: 'price', value: '99,90' },
        { kind: 'field', name: 'style', value: 'roxo' },
      ]),
    );
    expect(history().map((entry) => [entry.id, entry.status])).toEqual([
      ['j2', 'aguardando'],
      ['j1', 'erro'],
    ]);
    expect(moves.openProgress).toHaveBeenCalledWith('j2', params);
  });

  // The calls are not awaited, since the first one ends only when the clock reaches the delayed
  // answer. The second returns at once because the retrying flag is already set.
  test('taps while a retry runs send nothing more', async () => {
    const { progress, requests } = open(failedThenCreate(() => later(1000, created)), params);
    progress.start();
    await elapse(0);
    void progress.retry();
    void progress.retry();
    await elapse(1000);
    expect(requests().filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  // The two rows cover both sides of the error choice in retry(): a refusal shows the service's
  // own sentence, anything else the general one. In both the failed job stays in the state, and no
  // j2 is recorded because creation failed before the history write.
  test.each([
    ['the service refuses', (): FakeHttpReply => ({ status: 422, body: { error: 'Link inválido.' } }), 'Link inválido.'],
    [
      'something else fails',
      (): FakeHttpReply => {
        throw new Error('boom');
      },
      'Algo deu errado ao tentar de novo. Confira sua internet.',
    ],
  ])('a failed retry when %s leaves the button usable and shows why', async (_case, create, message) => {
    const { progress, moves } = open(failedThenCreate(create), params);
    progress.start();
    await elapse(0);
    await progress.retry();
    expect(progress.state).toMatchObject({ retrying: false, error: message, job: expect.objectContaining({ status: 'erro' }) });
    expect(moves.openProgress).not.toHaveBeenCalled();
    expect(history().map((entry) => entry.id)).toEqual(['j1']);
  });

  // retry() writes the new job to the history before it asks whether the screen is still shown, so
  // a job the service has already created is not lost from the list.
  test('a retry that ends after the screen closed still records the new job and opens nothing', async () => {
    const { progress, moves, close } = open(failedThenCreate(() => later(1000, created)), params);
    progress.start();
    await elapse(0);
    void progress.retry();
    close();
    await elapse(1000);
    expect(history().map((entry) => entry.id)).toEqual(['j2', 'j1']);
    expect(moves.openProgress).not.toHaveBeenCalled();
  });
});
