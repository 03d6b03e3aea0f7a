/*
 * Drives the creation form through its real controls and hook, with fakes registered for the
 * platform services and a small screen in place of the progress one. A test renders the form, sets
 * up picks or a reply on the fakes, presses the button, and then reads back what the user sees,
 * the request's parts, the stored history or the props the progress screen was opened with. The
 * fakes are rebuilt and the list of opened screens is emptied before each test, so none depends on
 * another. Tests that look at the form in mid-upload hold the reply back and release it inside
 * act.
 */
import { act, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { CreateParams } from '../../api/create_params';
import { CreateScreen } from './create_screen';
import { NOTHING_TO_SEND, SUBMIT_FAILED } from './create_form';
import { createFakeClipboard } from '../../platform/clipboard/fake';
import { createFakeConfig } from '../../platform/config/fake';
import { createFakeFiles } from '../../platform/files/fake';
import { createFakeHttp } from '../../platform/http/fake';
import type { FakeHttp, FakeHttpReply } from '../../platform/http/fake';
import { jobObject } from '../../test/job_object';
import { createFakeMediaPicker } from '../../platform/picker/fake';
import type { FakeMediaPicker } from '../../platform/picker/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import type { FakePreferences } from '../../platform/preferences/fake';
import { register } from '../../platform/registry';
import { createFakeImages } from '../../platform/images/fake';
import { createFakeSession } from '../../platform/session/fake';
import type { ProgressScreenProps } from '../progress/progress_screen';
import { renderScreen } from '../../test/render';
import { useNavigator } from '../../navigation';

// The progress screen stands in as a screen that shows what it was opened on and
// closes itself on request, the way the real one leaves the stack.
const mockOpenedProgress: ProgressScreenProps[] = [];
function MockProgressScreen(props: ProgressScreenProps) {
  // Runs on each render, not once per opening, so the tests read the last entry or check that
  // there is none, and don't count openings.
  mockOpenedProgress.push(props);
  const navigator = useNavigator();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Fechar" onPress={() => navigator.popToHome()}>
      <Text>Acompanhando {props.jobId}</Text>
    </Pressable>
  );
}
// Jest lifts this call above the imports and lets its factory refer to outer names only if they
// begin with "mock", in either case; renaming the list or the component would break that. The real
// module has to come through requireActual, since a plain import would return this mock again.
jest.mock('../progress/progress_screen', () => {
  const actual = jest.requireActual<typeof import('../progress/progress_screen')>('../progress/progress_screen');
  return {
    progressScreen: (...args: Parameters<typeof actual.progressScreen>) => ({
      ...actual.progressScreen(...args),
      // Only render is replaced; the other properties of the real entry stay. The arguments are
      // typed from the real function, so a change in its signature shows up here at compile time.
      render: () => <MockProgressScreen jobId={args[0]} params={args[1]} />,
    }),
  };
});

/**
 * These three are kept at file level because the tests steer them or read from them after
 * rendering; the other fakes are only registered.
 */
let picker: FakeMediaPicker;
let http: FakeHttp;
let preferences: FakePreferences;

beforeEach(() => {
  // Emptied in place, because the mock screen keeps pushing to this same array.
  mockOpenedProgress.length = 0;
  picker = createFakeMediaPicker();
  const files = createFakeFiles();
  // The fake disk holds just these three paths. '/fotos/sumiu.jpg', picked in a later test, isn't
  // among them, which is what makes that submission fail.
  for (const path of ['/fotos/a.jpg', '/fotos/b.mp4', '/fotos/c.jpg']) files.put(path, 'bytes');
  http = createFakeHttp(() => ({ status: 201, job: jobObject({ id: 'job-1' }) }), { files });
  preferences = createFakePreferences();
  register('picker', picker);
  register('clipboard', createFakeClipboard());
  register('files', files);
  register('http', http);
  register('images', createFakeImages());
  register('config', createFakeConfig());
  register('preferences', preferences);
  register('session', createFakeSession());
});

type User = Awaited<ReturnType<typeof renderScreen>>['user'];
/**
 * The getters are functions so that each call searches the screen as it is at that moment, after
 * any re-render.
 */
const linkField = () => screen.getByLabelText('Link do produto (opcional se enviar fotos)');
const titleField = () => screen.getByLabelText('Título do produto');
const priceField = () => screen.getByLabelText('Preço');
/**
 * Accepts both labels, so one getter serves the idle and the sending button; a test that cares
 * which one it is checks the name separately.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Criar meu vídeo|Enviando\.\.\.)$/ });
/**
 * Reduces each part to a pair, with a file shown by its name alone. The order is kept, so toEqual
 * also checks the order of the parts. The default request is looked up at the call, not when the
 * helper is defined.
 */
const sentFields = (request = http.requests[0]) =>
  request.parts?.map((part) => (part.kind === 'field' ? [part.name, part.value] : [part.name, part.fileName]));
/**
 * Reads the stored text itself rather than going through the app's history code; nothing stored
 * yet counts as an empty list.
 */
const historyIds = () =>
  (JSON.parse(preferences.values.get('jobs_v1') ?? '[]') as { id: string }[]).map((entry) => entry.id);

// The service keeps its reply to the upload until the test hands it over.
function holdTheReply(): (reply: FakeHttpReply) => void {
  // Does nothing until the request arrives and the promise below puts its resolve here, so a test
  // must press the button before it answers.
  let give: (reply: FakeHttpReply) => void = () => {};
  http.respond(() => new Promise<FakeHttpReply>((resolve) => (give = resolve)));
  // The wrapper reads give when it is called. Returning give itself would hand out the empty
  // function it holds now.
  return (reply) => give(reply);
}

/**
 * Link and title carry outer spaces to show trimming, and the three choices differ from the
 * defaults 15, narracao_feminina and laranja, so a choice that got lost would show.
 */
async function fillForm(user: User) {
  await user.paste(linkField(), '  https://shopee.com.br/p/1  ');
  await user.paste(titleField(), ' Mini liquidificador ');
  await user.paste(priceField(), '49,90');
  picker.willPick('/fotos/a.jpg', '/fotos/b.mp4');
  await user.press(screen.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' }));
  await user.press(screen.getByRole('radio', { name: '30 segundos' }));
  await user.press(screen.getByRole('radio', { name: 'Só música' }));
  await user.press(screen.getByRole('radio', { name: 'Roxo' }));
}

test('sends the form, records the job and opens its progress until that closes', async () => {
  const { user } = await renderScreen(<CreateScreen />);
  await fillForm(user);
  await user.press(submitButton());

  expect(http.requests).toHaveLength(1);
  expect(http.requests[0]).toMatchObject({ method: 'POST', url: 'https://quirimbo.test/quirimbo-api/jobs' });
  // The outer spaces are gone, the price travels as typed and the number 30 has become the text
  // '30'.
  expect(sentFields()).toEqual([
    ['link', 'https://shopee.com.br/p/1'],
    ['title', 'Mini liquidificador'],
    ['price', '49,90'],
    ['duration', '30'],
    ['mode', 'musica'],
    ['style', 'roxo'],
    ['files[]', 'a.jpg'],
    ['files[]', 'b.mp4'],
  ]);
  expect(historyIds()).toEqual(['job-1']);
  const opened = mockOpenedProgress.at(-1);
  expect(opened?.jobId).toBe('job-1');
  // The params keep what the request flattens: the duration as a number and the files as full
  // paths.
  expect(opened?.params).toMatchObject<Partial<CreateParams>>({ duration: 30, files: ['/fotos/a.jpg', '/fotos/b.mp4'] });
  expect(screen.getByText('Acompanhando job-1')).toBeTruthy();
  // The form stays mounted beneath the progress screen, hidden from accessibility queries, hence
  // includeHiddenElements. Its button stays busy until that screen closes.
  expect(screen.getByLabelText('Enviando...', { includeHiddenElements: true })).toBeDisabled();

  await user.press(screen.getByRole('button', { name: 'Fechar' }));
  expect(submitButton()).toHaveAccessibleName('Criar meu vídeo');
  expect(submitButton()).toBeEnabled();
  // The spaces are still in the field: trimming applies to what is sent, not to what the user
  // typed.
  expect(linkField()).toHaveDisplayValue('  https://shopee.com.br/p/1  ');
  expect(titleField()).toHaveDisplayValue(' Mini liquidificador ');
  expect(priceField()).toHaveDisplayValue('49,90');
  expect(screen.getAllByRole('button', { name: /^Tirar / })).toHaveLength(2);
  expect(screen.getByRole('radio', { name: 'Roxo' })).toBeChecked();
});

test('photos alone are enough: the empty link travels as an empty text', async () => {
  const { user } = await renderScreen(<CreateScreen />);
  picker.willPick('/fotos/a.jpg');
  await user.press(screen.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' }));
  await user.press(submitButton());
  // The params hold empty texts for link, title and price, while the request below has no part for
  // any of the three.
  expect(mockOpenedProgress.at(-1)?.params).toMatchObject({ link: '', title: '', price: '', duration: 15 });
  expect(sentFields()).toEqual([
    ['duration', '15'],
    ['mode', 'narracao_feminina'],
    ['style', 'laranja'],
    ['files[]', 'a.jpg'],
  ]);
});

test('a form that may not be sent shows why and sends nothing', async () => {
  const { user } = await renderScreen(<CreateScreen />);
  // Three spaces count as no link, so with no files picked there is nothing to send.
  await user.type(linkField(), '   ');
  await user.press(submitButton());
  expect(screen.getByRole('alert')).toHaveTextContent(NOTHING_TO_SEND, { exact: false });
  expect(http.requests).toHaveLength(0);
  expect(submitButton()).toBeEnabled();
});

test('what is sent is fixed when the button is pressed', async () => {
  const answer = holdTheReply();
  const { user } = await renderScreen(<CreateScreen />);
  picker.willPick('/fotos/a.jpg');
  await user.press(screen.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' }));
  await user.press(submitButton());
  expect(submitButton()).toHaveAccessibleName('Enviando...');
  expect(submitButton()).toBeDisabled();

  // The other controls still work while the upload runs, and change only the form.
  picker.willPick('/fotos/c.jpg');
  // One file is already picked, so the button has its second wording. The next press removes the
  // very file being uploaded.
  await user.press(screen.getByRole('button', { name: 'Adicionar mais fotos/vídeos' }));
  await user.press(screen.getByRole('button', { name: 'Tirar a.jpg' }));
  await user.press(screen.getByRole('radio', { name: 'Roxo' }));
  await user.type(titleField(), 'Outro');
  await act(async () => answer({ status: 201, job: jobObject({ id: 'job-2' }) }));

  // The params match the form as it was at the press: c.jpg, Roxo and 'Outro' came too late, and
  // a.jpg is still there.
  expect(mockOpenedProgress.at(-1)?.params).toMatchObject({ files: ['/fotos/a.jpg'], style: 'laranja', title: '' });
  expect(sentFields()).toEqual([
    ['duration', '15'],
    ['mode', 'narracao_feminina'],
    ['style', 'laranja'],
    ['files[]', 'a.jpg'],
  ]);
});

describe('a failed submission', () => {
  // The second column holds functions because the table is built before beforeEach has made the
  // fakes; each one runs inside its own test. In the history row the service still answers 201,
  // yet the form reports a failure and opens nothing.
  test.each<[string, () => void, string]>([
    ['the service refuses', () => http.respond(() => ({ status: 422, body: { error: '  Link fora do ar.  ' } })), 'Link fora do ar.'],
    ['the history cannot be written', () => (preferences.failWith = new Error('disk full')), SUBMIT_FAILED],
    ['a picked file is gone', () => picker.willPick('/fotos/sumiu.jpg'), SUBMIT_FAILED],
    [
      'the service answers a job without id',
      () => http.respond(() => ({ status: 201, body: { id: '   ' } })),
      'O servidor respondeu de um jeito inesperado. Tente de novo.',
    ],
  ])('%s: the error box tells it, the form stays idle', async (_case, arrange, message) => {
    const { user } = await renderScreen(<CreateScreen />);
    picker.willPick('/fotos/a.jpg');
    await user.press(screen.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' }));
    arrange();
    // The second press matters for the row with the missing file, whose pick is set up by arrange.
    // The pattern matches the button under either wording.
    await user.press(screen.getByRole('button', { name: /fotos\/vídeos/ }));
    await user.press(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: false });
    expect(mockOpenedProgress).toHaveLength(0);
    expect(submitButton()).toHaveAccessibleName('Criar meu vídeo');
    // The number of tiles differs between rows, so the check is only that the picked files weren't
    // cleared.
    expect(screen.getAllByRole('button', { name: /^Tirar / }).length).toBeGreaterThan(0);
  });

  test('a title edit keeps the message, a link edit removes it', async () => {
    http.respond(() => ({ status: 500 }));
    const { user } = await renderScreen(<CreateScreen />);
    await user.paste(linkField(), 'https://loja.com/p');
    await user.press(submitButton());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'O servidor teve um problema (erro 500). Espere um pouquinho e tente de novo.',
      { exact: false },
    );
    // Neither title nor price clears the message; a single character in the link does.
    await user.type(titleField(), 'T');
    await user.type(priceField(), '1');
    expect(screen.getByRole('alert')).toBeTruthy();
    await user.type(linkField(), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

test('a form closed during the upload still records the job but opens nothing', async () => {
  const answer = holdTheReply();
  const { user, unmount } = await renderScreen(<CreateScreen />);
  await user.paste(linkField(), 'https://loja.com/p');
  await user.press(submitButton());
  // The form goes away while the request is open, so the reply reaches a submission whose screen
  // no longer exists.
  await unmount();
  await act(async () => answer({ status: 201, job: jobObject({ id: 'job-3' }) }));
  // Gives steps still waiting after the reply a turn before the history is read.
  await act(async () => {});
  expect(historyIds()).toEqual(['job-3']);
  expect(mockOpenedProgress).toHaveLength(0);
});

test('while sending, the share gone shows under the button, whose label stays "Enviando..."', async () => {
  const answer = holdTheReply();
  const { user } = await renderScreen(<CreateScreen />);
  picker.willPick('/fotos/a.jpg');
  await user.press(screen.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' }));
  await user.press(submitButton());
  // Until the first progress report there is no percent at all, not a 0%.
  expect(screen.queryByText(/^Enviando: /)).toBeNull();

  await act(async () => http.requests[0].onProgress?.(42, 100));
  expect(screen.getByText('Enviando: 42%')).toBeOnTheScreen();
  expect(screen.getByRole('progressbar', { name: 'Envio das fotos e do pedido' })).toHaveAccessibilityValue({ min: 0, max: 100, now: 42 });
  expect(submitButton()).toHaveAccessibleName('Enviando...');

  // All bytes sent is not the end: 100% stays on screen until the reply arrives.
  await act(async () => http.requests[0].onProgress?.(100, 100));
  expect(screen.getByText('Enviando: 100%')).toBeOnTheScreen();
  await act(async () => answer({ status: 201, job: jobObject({ id: 'job-9' }) }));
  expect(screen.queryByText(/^Enviando: /)).toBeNull();
});

test('a failed upload shows its sentence and no share any more', async () => {
  const answer = holdTheReply();
  const { user } = await renderScreen(<CreateScreen />);
  await user.paste(linkField(), 'https://loja.com/p');
  await user.press(submitButton());
  await act(async () => http.requests[0].onProgress?.(30, 100));
  // The reply comes at 30%, so the line has to be removed by the failure itself, not by reaching
  // 100.
  await act(async () => answer({ status: 500 }));
  expect(screen.getByRole('alert')).toHaveTextContent('O servidor teve um problema (erro 500).', { exact: false });
  expect(screen.queryByText(/^Enviando: /)).toBeNull();
  expect(submitButton()).toHaveAccessibleName('Criar meu vídeo');
});
