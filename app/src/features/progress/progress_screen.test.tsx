/*
 * Renders the progress screen inside a real navigation stack and checks what a user sees and can
 * press as a job waits, runs, finishes or fails. openProgress installs the fakes, mounts Home,
 * which pushes the screen, and lets the first poll answer before the test goes on. From there
 * elapse moves the fake clock, and the tests read texts, roles, labels and sent requests. Moves to
 * the preview, back home or to a retried job are checked by the headers and texts of the screen
 * that takes over.
 */
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, screen, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import { CreateParams } from '../../api/create_params';
import { useNavigator } from '../../navigation';
import type { JobObject, Status } from '@quirimbo/contract';
import type { FakeHttp, FakeHttpHandler, FakeHttpReply } from '../../platform/http/fake';
import { jobObject } from '../../test/job_object';
import { progressScreen } from './progress_screen';
import { installFakes, unreachable } from '../../test/preview_fixture';
import { renderScreen } from '../../test/render';

/**
 * Another sentence than the one JobProgress falls back on for errors that are not an ApiException.
 */
const CONNECTION_SENTENCE =
  'Sem conexão com o servidor. Confira sua internet e tente de novo. Se continuar, o serviço pode estar fora do ar por alguns minutos.';
/**
 * In the order in which the screen lists the stages; stageStates returns its results in this order
 * too. The texts must match the screen letter for letter, as they are used for the lookup and for
 * cutting the label.
 */
const STAGE_LABELS = ['Coletando fotos e dados do produto', 'Criando o roteiro', 'Narração / música', 'Montando o vídeo', 'Vídeo pronto'];
const NOTE = 'Você pode sair desta tela: o vídeo continua sendo criado e fica salvo em "Meus vídeos".';
const TIP_START = 'Dica: algumas lojas (Shopee, TikTok Shop, Mercado Livre) bloqueiam a leitura do link.';

/**
 * Has no link, just one photo, and gives the retry tests the params without which a retry would go
 * home.
 */
const photosOnly = new CreateParams({ link: '', title: '', price: '', duration: 30, mode: 'musica', style: 'laranja', files: ['/fotos/a.jpg'] });

function job(status: Status, progress = 0, extra: Partial<JobObject> = {}): FakeHttpReply {
  return { job: jobObject({ id: 'j1', status, progress, ...extra }) };
}

/**
 * The answer is made after the delay, so one that throws, such as `unreachable`, fails at that
 * moment and not when the request is sent.
 */
function later(ms: number, answer: () => FakeHttpReply): Promise<FakeHttpReply> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(answer);
}

// Answers in turn, the last answer again once they run out.
function inTurn(...answers: (() => FakeHttpReply | Promise<FakeHttpReply>)[]): FakeHttpHandler {
  let next = 0;
  return () => answers[Math.min(next++, answers.length - 1)]();
}

/**
 * Set anew by openProgress, so that a test can read the requests of its own screen.
 */
let http: FakeHttp;

/**
 * The bottom of the stack. The screen under test is pushed on top of it, so going home has
 * somewhere to land, and "Início" on display shows that it did. The effect depends on the params
 * by identity, so they should stay the same object between renders.
 */
function Home({ jobId, params }: { jobId: string; params?: CreateParams }) {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(progressScreen(jobId, params));
  }, [navigator, jobId, params]);
  return <Text>Início</Text>;
}

async function openProgress(handler: FakeHttpHandler, params?: CreateParams) {
  http = installFakes(handler).http;
  const rendered = await renderScreen(<Home jobId="j1" params={params} />);
  // Lets the first poll's answer arrive and be drawn. A delayed answer is still under way when
  // this returns.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return rendered;
}

/**
 * Wrapped in act so that the state changes set off by timers and answers are rendered before the
 * next check.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const stageStates = () =>
  STAGE_LABELS.map((label) => {
    // Each row's accessibility label reads as stage, comma, state. The lookup demands exactly one
    // match, and the cut drops the stage plus two characters: "Criando o roteiro, pendente" leaves
    // "pendente".
    const row = screen.getByLabelText(new RegExp(`^${label.replace('/', '\\/')}, `));
    return row.props.accessibilityLabel.slice(label.length + 2);
  });

// The screen's elements that match, in the order they are laid out.
const hostNodes = (matches: (node: TestInstance) => boolean): TestInstance[] => screen.container.queryAll(matches);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('waiting for the first state', () => {
  // No 2 s tick is waited for between the press and the count, so the second request is the
  // button's own poll.
  test('a failed poll offers to connect again, which polls at once; a success shows the job', async () => {
    const { user } = await openProgress(inTurn(unreachable, () => job('coletando', 12)));
    expect(screen.getByRole('header', { name: 'Criando seu vídeo' })).toBeOnTheScreen();
    expect(screen.getByText('Conectando com o servidor...')).toBeOnTheScreen();
    expect(screen.getByText(CONNECTION_SENTENCE)).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Tentar conectar de novo' }));
    await elapse(0);
    expect(http.requests).toHaveLength(2);
    expect(stageStates()).toEqual(['em andamento', 'pendente', 'pendente', 'pendente', 'pendente']);
    expect(screen.queryByText(CONNECTION_SENTENCE)).not.toBeOnTheScreen();
    expect(screen.getByText('12%')).toBeOnTheScreen();
  });
});

describe('the job under way', () => {
  // The 2% is the least width the bar is drawn with. The text and the accessibility value keep the
  // true 0, so the sliver must not leak into them.
  test('queued: every stage pending, the queue label, 0% with a sliver of bar, and the way home', async () => {
    await openProgress(() => job('aguardando', 0, { title: 'Tênis de corrida' }));
    expect(screen.getByRole('header', { name: 'Estou montando seu vídeo...' })).toBeOnTheScreen();
    expect(screen.getByText('Aguardando na fila')).toBeOnTheScreen();
    expect(screen.getByText('Tênis de corrida')).toBeOnTheScreen();
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe('2%');
    expect(screen.getByRole('progressbar', { name: 'Progresso do vídeo' })).toHaveAccessibilityValue({ now: 0, min: 0, max: 100 });
    expect(stageStates()).toEqual(['pendente', 'pendente', 'pendente', 'pendente', 'pendente']);
    expect(screen.getByRole('button', { name: 'Voltar ao início (continua criando)' })).toBeOnTheScreen();
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
  });

  // Two texts exist for this stage: "Gravando a narração" as the status and "Narração / música" in
  // the list. stageStates would throw if the list used the status text.
  test('narrating: the list shows its own label beside the status text', async () => {
    await openProgress(() => job('narrando', 55));
    expect(screen.getByText('Gravando a narração')).toBeOnTheScreen();
    expect(stageStates()).toEqual(['concluída', 'concluída', 'em andamento', 'pendente', 'pendente']);
  });

  // The requests at 0, 2000 and 4000 ms show that a status the app cannot place does not count as
  // finished.
  test('an unknown status follows the job with the first stage under way', async () => {
    // A status this app does not know yet, from a newer service.
    await openProgress(() => ({ body: { id: 'j1', status: 'otimizando', progress: 5 } }));
    expect(screen.getByText('Processando')).toBeOnTheScreen();
    expect(stageStates()).toEqual(['em andamento', 'pendente', 'pendente', 'pendente', 'pendente']);
    await elapse(4000);
    expect(http.requests).toHaveLength(3);
  });

  // The second poll fails at 2000 ms and changes just the error, so the job with its warning
  // remains and both boxes are drawn. With a job on display the sentence gains an ending that says
  // the polling goes on.
  test('a warning during a connection problem: both boxes, the warning first', async () => {
    await openProgress(inTurn(() => job('roteiro', 30, { warning: 'Usei só 3 fotos.' }), unreachable));
    await elapse(2000);
    const warning = screen.getByTestId('job-warning');
    const problem = screen.getByTestId('connection-problem');
    expect(within(warning).getByText('Usei só 3 fotos.')).toBeOnTheScreen();
    expect(within(problem).getByText(`${CONNECTION_SENTENCE} Continuo tentando automaticamente...`)).toBeOnTheScreen();
    // The nodes come back in layout order, so comparing their ids checks which box stands first.
    // Nodes without a testID fall back on a text that is not in the list.
    const boxes = hostNodes((node) => ['job-warning', 'connection-problem'].includes(node.props.testID ?? ''));
    expect(boxes.map((node) => node.props.testID)).toEqual(['job-warning', 'connection-problem']);
  });

  // The glide to 30 is over by 700 ms. Another 1300 ms reaches the poll at 2000 ms, which brings
  // 55. After 200 ms of the new glide the width lies between 40 and 55, and after 500 more, 700 in
  // all, it has arrived.
  test('the bar glides from the value it shows to the new one in 700 ms; the percentage changes at once', async () => {
    await openProgress(inTurn(() => job('roteiro', 30), () => job('narrando', 55)));
    const fillWidth = () => parseFloat(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width);
    await elapse(700);
    expect(fillWidth()).toBeCloseTo(30);
    await elapse(1300);
    expect(screen.getByText('55%')).toBeOnTheScreen();
    await elapse(200);
    expect(fillWidth()).toBeGreaterThan(40);
    expect(fillWidth()).toBeLessThan(55);
    await elapse(500);
    expect(fillWidth()).toBeCloseTo(55);
  });

  // The count is taken once home is on display. The next 10 s would hold five more polls if the
  // interval had outlived the screen.
  test('"Voltar ao início" goes home and no poll follows', async () => {
    const { user } = await openProgress(() => job('renderizando', 80));
    await user.press(screen.getByRole('button', { name: 'Voltar ao início (continua criando)' }));
    expect(await screen.findByText('Início')).toBeOnTheScreen();
    const sent = http.requests.length;
    await elapse(10_000);
    expect(http.requests).toHaveLength(sent);
  });
});

describe('the ready job', () => {
  // A progress of 70 on a ready job is shown as 100%. Besides the 900 ms pause, the test checks
  // that the progress header is gone, so the preview has replaced the screen and does not lie on
  // top of it.
  test('shows its ready form for 900 ms, then the preview takes the screen\'s place', async () => {
    await openProgress(() => job('pronto', 70, { downloadUrl: '/media/j1.mp4' }));
    expect(screen.getByRole('header', { name: 'Seu vídeo ficou pronto!' })).toBeOnTheScreen();
    expect(screen.getByText('Vídeo pronto!')).toBeOnTheScreen();
    expect(screen.getByText('100%')).toBeOnTheScreen();
    expect(stageStates()).toEqual(['concluída', 'concluída', 'concluída', 'concluída', 'concluída']);
    expect(screen.getByRole('button', { name: 'Ver meu vídeo' })).toBeOnTheScreen();
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    await elapse(899);
    expect(screen.queryByRole('header', { name: 'Seu vídeo está pronto' })).not.toBeOnTheScreen();
    await elapse(1);
    expect(await screen.findByRole('header', { name: 'Seu vídeo está pronto' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Criando seu vídeo' })).not.toBeOnTheScreen();
    expect(http.requests).toHaveLength(1);
  });

  // The first poll answers "pronto" at 2500 ms; the second, sent at 2000 ms, fails at 2600 ms. As
  // the later poll its error does enter the state, so it is the screen that must leave the box out
  // for a ready job. At 2650 ms the pause, due to end at 3400 ms, is still running, and the button
  // cuts it short.
  test('a late failed poll shows no connection box; "Ver meu vídeo" opens the preview at once', async () => {
    const { user } = await openProgress(
      inTurn(
        () => later(2500, () => job('pronto')),
        () => later(600, unreachable),
      ),
    );
    await elapse(2650);
    expect(screen.getByRole('header', { name: 'Seu vídeo ficou pronto!' })).toBeOnTheScreen();
    await elapse(0);
    expect(screen.queryByTestId('connection-problem')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Ver meu vídeo' }));
    expect(await screen.findByRole('header', { name: 'Seu vídeo está pronto' })).toBeOnTheScreen();
  });
});

describe('the failed job', () => {
  // Opened without params, as the history does it, so nothing is known of a link and the tip has
  // no ground to appear.
  test('without an error text and opened from the history: the fallback sentence and no tip', async () => {
    await openProgress(() => job('erro', 40));
    expect(screen.getByRole('header', { name: 'Não consegui criar esse vídeo' })).toBeOnTheScreen();
    expect(screen.getByText('Aconteceu um erro inesperado no servidor.')).toBeOnTheScreen();
    expect(screen.queryByText(TIP_START, { exact: false })).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Tentar de novo' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Voltar e ajustar (enviar fotos)' })).toBeOnTheScreen();
  });

  // The service names the kind of failure: the tip shows for a link that gave nothing, whatever the
  // sentence says, and not for another failure of a job made from a link.
  test.each([
    ['a store that refused the link', 'link_blocked', 'Não consegui usar o que você mandou.', true],
    ['a voice that failed, from a link', 'narration_failed', 'Não consegui gravar a narração do vídeo, tente de novo.', false],
  ] as const)('%s: the tip %s', async (_case, errorCode, error, tip) => {
    // Both rows use the same link, so having a link cannot by itself be what brings up the tip.
    const fromLink = new CreateParams({ link: 'https://loja.test/p/1', title: '', price: '', duration: 15, mode: 'musica', style: 'laranja', files: [] });
    await openProgress(() => job('erro', 40, { error, errorCode }), fromLink);
    expect(screen.getByText(error)).toBeOnTheScreen();
    if (tip) expect(screen.getByText(TIP_START, { exact: false })).toBeOnTheScreen();
    else expect(screen.queryByText(TIP_START, { exact: false })).not.toBeOnTheScreen();
  });

  // Without params retry() goes home before it reaches the creation call, hence nothing but GET
  // requests.
  test('retrying from the history goes home without sending anything', async () => {
    const { user } = await openProgress(() => job('erro', 40));
    await user.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Início')).toBeOnTheScreen();
    expect(http.requests.every((request) => request.method === 'GET')).toBe(true);
  });

  // The POST takes 1000 ms, which leaves time to see the button disabled under its busy name. The
  // failure text comes from the service's answer, and the job's own error stays in place beside
  // it.
  test('a failed retry: busy while it runs, then its message between the tip and a usable button', async () => {
    const { user } = await openProgress(
      (request) =>
        request.method === 'POST'
          ? later(1000, () => ({ status: 500, body: { error: 'Fila cheia, tente daqui a pouco.' } }))
          : job('erro', 40, { error: 'A loja bloqueou o acesso' }),
      photosOnly,
    );
    expect(screen.getByText('A loja bloqueou o acesso')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    const busy = screen.getByRole('button', { name: 'Tentando de novo...' });
    expect(busy).toBeDisabled();
    await elapse(1000);
    const message = screen.getByText('Fila cheia, tente daqui a pouco.');
    const retry = screen.getByRole('button', { name: 'Tentar de novo' });
    expect(retry).toBeEnabled();
    // The message has no id of its own, so it is picked out as the very node found above. In the
    // mapped list it is the one with neither testID nor label, and so gets the name "message".
    const order = hostNodes(
      (node) => node.props.testID === 'blocked-link-tip' || node === message || node.props.accessibilityLabel === 'Tentar de novo',
    );
    expect(order.map((node) => node.props.testID ?? node.props.accessibilityLabel ?? 'message')).toEqual([
      'blocked-link-tip',
      'message',
      'Tentar de novo',
    ]);
  });

  // The handler tells the jobs apart by the end of the address: j2 is under way, while any other
  // GET finds j1 failed. The exact request list shows that j1 was not polled again after its
  // failure. A single header at the end proves that the old screen left the stack, since both
  // screens bear the same title.
  test('a successful retry replaces the screen by one that follows the new job', async () => {
    const { user } = await openProgress(
      (request) =>
        request.method === 'POST'
          ? { status: 201, job: jobObject({ id: 'j2' }) }
          : request.url.endsWith('/j2')
            ? { job: jobObject({ id: 'j2', status: 'coletando', progress: 5 }) }
            : job('erro', 40),
      photosOnly,
    );
    await user.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    await elapse(0);
    expect(await screen.findByText('5%')).toBeOnTheScreen();
    expect(http.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET https://quirimbo.test/quirimbo-api/jobs/j1',
      'POST https://quirimbo.test/quirimbo-api/jobs',
      'GET https://quirimbo.test/quirimbo-api/jobs/j2',
    ]);
    expect(screen.getAllByRole('header', { name: 'Criando seu vídeo' })).toHaveLength(1);
  });
});
