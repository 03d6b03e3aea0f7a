/*
 * Drives the creation form the way a seller does, finding its parts by role, label and visible
 * text. Fresh fakes for the platform facilities go into the registry before each test, so no file,
 * copied text or draft passes from one test to the next. A test first scripts a fake, then presses
 * or types, then reads the screen, and the order matters because the press is what consumes the
 * script. The limits, repeats and messages seen here are those of create_form, observed through
 * the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { CreateScreen } from './create_screen';
import { INVALID_LINK, NOTHING_ADDED, NOTHING_TO_PASTE, NOTHING_TO_SEND, PICKER_FAILED } from './create_form';
import { createFakeClipboard } from '../../platform/clipboard/fake';
import type { FakeClipboard } from '../../platform/clipboard/fake';
import { createFakeMediaPicker } from '../../platform/picker/fake';
import type { FakeMediaPicker } from '../../platform/picker/fake';
import { createFakeHttp } from '../../platform/http/fake';
import type { FakeHttp } from '../../platform/http/fake';
import { createFakeConfig } from '../../platform/config/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { register } from '../../platform/registry';
import { createFakeImages } from '../../platform/images/fake';
import { createFakeSession } from '../../platform/session/fake';
import { renderScreen } from '../../test/render';

/**
 * Kept in variables as well as in the registry, so that a test can script the very object the
 * screen uses. Helpers must read them when called, since they are replaced before each test.
 */
let picker: FakeMediaPicker;
let clipboard: FakeClipboard;
let http: FakeHttp;

// All of this has to be registered before the screen is rendered. A test that needs other contents
// registers its own fake over the one given here, as the draft tests do with the session.
beforeEach(() => {
  picker = createFakeMediaPicker();
  clipboard = createFakeClipboard();
  http = createFakeHttp();
  register('picker', picker);
  register('clipboard', clipboard);
  register('http', http);
  register('images', createFakeImages());
  register('config', createFakeConfig());
  register('preferences', createFakePreferences());
  register('session', createFakeSession());
});

/**
 * numbered(1, 3) gives /fotos/1.jpg, /fotos/2.jpg and /fotos/3.jpg.
 */
const numbered = (from: number, count: number) => Array.from({ length: count }, (_, i) => `/fotos/${from + i}.jpg`);
/**
 * The button's label changes once a file is chosen; matching both labels lets the same helper
 * serve an empty and a filled form.
 */
const galleryButton = () =>
  screen.getByRole('button', { name: /^(Enviar fotos\/vídeos da galeria|Adicionar mais fotos\/vídeos)$/ });
/**
 * Uses queryAll, which gives an empty list when there are no tiles where getAll would throw. The
 * labels come in screen order, so the tests can also check the order of the files.
 */
const tileNames = () => screen.queryAllByRole('button', { name: /^Tirar / }).map((button) => button.props.accessibilityLabel);
const submitButton = () => screen.getByRole('button', { name: /^(Criar meu vídeo|Enviando\.\.\.)$/ });

/**
 * The result must be set before the press, because the press opens the picker. A press with
 * nothing set acts as a cancelled pick.
 */
async function pick(user: Awaited<ReturnType<typeof renderScreen>>['user'], ...paths: string[]) {
  picker.willPick(...paths);
  await user.press(galleryButton());
}

describe('a fresh form', () => {
  test('shows the defaults and no file or error parts', async () => {
    await renderScreen(<CreateScreen />);
    expect(screen.getByText('Crie seu vídeo de quirimbo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' })).toBeTruthy();
    expect(screen.queryByText(/arquivo\(s\) selecionado\(s\)/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Collects the checked radios of all three groups together, so the comparison below also
    // proves that each group starts with exactly one choice.
    const checked = screen
      .getAllByRole('radio')
      .filter((radio) => radio.props.accessibilityState?.checked)
      .map((radio) => radio.props.accessibilityLabel);
    expect(checked).toEqual(['15 segundos', 'Narração feminina', 'Laranja']);
    expect(submitButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Criar meu vídeo' })).toBeTruthy();
  });

  test('has a labelled field for link, title and price', async () => {
    await renderScreen(<CreateScreen />);
    for (const label of ['Link do produto (opcional se enviar fotos)', 'Título do produto', 'Preço']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });
});

// Typing delivers the text key by key, so the field holds a lone "R" before the "$" completes the
// sign, while pasting delivers everything at once; both must end the same. Case does not matter
// and blanks around the sign go with it, but "10 R$" stays because the sign is not at the start.
test.each([
  ['typed', 'type', 'R$ 129,90', '129,90'],
  ['pasted without a blank', 'paste', 'R$129,90', '129,90'],
  ['pasted with blanks before it', 'paste', '  r$ 49', '49'],
  ['not at the start', 'paste', '10 R$', '10 R$'],
] as const)('a "R$" %s at the start of the price is dropped: the field shows it already', async (_case, how, text, shown) => {
  // The table names the user's method, "type" or "paste"; its "as const" keeps those as literal
  // types, so the lookup type-checks.
  const { user } = await renderScreen(<CreateScreen />);
  await user[how](screen.getByLabelText('Preço'), text);
  expect(screen.getByLabelText('Preço')).toHaveDisplayValue(shown);
});

test('the texts and choices come back after a reload, a shared link taking the link\'s place', async () => {
  // One session object serves all three renders below. It is what outlives each unmounted screen,
  // and so what the draft can come back from.
  const session = createFakeSession();
  register('session', session);
  const first = await renderScreen(<CreateScreen />);
  await first.user.paste(screen.getByLabelText('Link do produto (opcional se enviar fotos)'), 'https://loja.com/a');
  await first.user.paste(screen.getByLabelText('Título do produto'), 'Garrafa');
  await first.user.paste(screen.getByLabelText('Preço'), '89,90');
  await first.user.press(screen.getByRole('radio', { name: '30 segundos' }));
  await first.user.press(screen.getByRole('radio', { name: 'Roxo' }));
  // Unmounting discards the component's own state, so whatever the next render shows must have
  // been kept elsewhere.
  await first.unmount();

  await renderScreen(<CreateScreen />);
  expect(screen.getByLabelText('Link do produto (opcional se enviar fotos)')).toHaveDisplayValue('https://loja.com/a');
  expect(screen.getByLabelText('Título do produto')).toHaveDisplayValue('Garrafa');
  expect(screen.getByLabelText('Preço')).toHaveDisplayValue('89,90');
  expect(screen.getByRole('radio', { name: '30 segundos' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Roxo' })).toBeChecked();
  await screen.unmount();

  // The share also carries a name and a price, but the draft already holds "Garrafa" and "89,90",
  // so only the link is replaced.
  await renderScreen(<CreateScreen shared={{ link: 'https://shopee.com.br/p/2', name: 'Kit 5 Camisetas', price: '59,90' }} />);
  expect(screen.getByLabelText('Link do produto (opcional se enviar fotos)')).toHaveDisplayValue('https://shopee.com.br/p/2');
  expect(screen.getByLabelText('Título do produto')).toHaveDisplayValue('Garrafa');
  expect(screen.getByLabelText('Preço')).toHaveDisplayValue('89,90');
});

// Here the session is empty, so nothing stands in the way of the shared name and price.
test('a share from a store\'s app fills the empty title and price with its product, and the seller can change them', async () => {
  const { user } = await renderScreen(<CreateScreen shared={{ link: 'https://s.shopee.com.br/AbCdE12', name: 'Kit 5 Camisetas Masculinas', price: '59,90' }} />);
  expect(screen.getByLabelText('Link do produto (opcional se enviar fotos)')).toHaveDisplayValue('https://s.shopee.com.br/AbCdE12');
  expect(screen.getByLabelText('Título do produto')).toHaveDisplayValue('Kit 5 Camisetas Masculinas');
  expect(screen.getByLabelText('Preço')).toHaveDisplayValue('59,90');
  // Typing adds to the text already there, so the field is cleared first. The final "Camisetas"
  // also shows that an emptied title is not filled from the share again.
  await user.clear(screen.getByLabelText('Título do produto'));
  await user.type(screen.getByLabelText('Título do produto'), 'Camisetas');
  expect(screen.getByLabelText('Título do produto')).toHaveDisplayValue('Camisetas');
});

test('a kept draft that holds what the form does not offer starts those fields afresh', async () => {
  // The draft is judged field by field: 45 and "verde" are not on offer and the price is a number
  // instead of a text, so these start afresh, while the valid title survives.
  register('session', createFakeSession({ create_form_v1: JSON.stringify({ title: 'Garrafa', duration: 45, style: 'verde', price: 7 }) }));
  await renderScreen(<CreateScreen />);
  expect(screen.getByLabelText('Título do produto')).toHaveDisplayValue('Garrafa');
  expect(screen.getByLabelText('Preço')).toHaveDisplayValue('');
  expect(screen.getByRole('radio', { name: '15 segundos' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Laranja' })).toBeChecked();
});

test('the price shows "R$ " before the typed number, not in the text', async () => {
  const { user } = await renderScreen(<CreateScreen />);
  // Matching trims the text on screen, so "R$" also finds "R$ " with its blank. The sign is a text
  // of its own beside the input, which is why the display value below lacks it.
  expect(screen.queryByText('R$')).toBeNull();
  await user.type(screen.getByLabelText('Preço'), '49,90');
  expect(screen.getByText('R$')).toBeTruthy();
  expect(screen.getByLabelText('Preço')).toHaveDisplayValue('49,90');
});

describe('picking photos and videos', () => {
  // The first 10 paths fill the form and the other 2 are counted as left out. With both counts
  // above zero, the message names the 10 added.
  test('12 new files on an empty form: the first 10 and a message with 10', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    await pick(user, ...numbered(1, 12));
    // "/fotos/" is 7 characters long, so slice(7) leaves the bare file name that the label shows.
    expect(tileNames()).toEqual(numbered(1, 10).map((path) => `Tirar ${path.slice(7)}`));
    expect(
      screen.getByText('Adicionei 10 arquivo(s). Alguns ficaram de fora (limite de 10 ou repetidos).'),
    ).toBeTruthy();
    expect(screen.getByText('10 arquivo(s) selecionado(s) (máximo 10). Toque no X para tirar.')).toBeTruthy();
  });

  // Starting from files 1 to 3, three repeats add nothing and give the "nothing added" message.
  // Two new files and one repeat make 5 and give the mixed message. Three new files make 6 and,
  // with none left out, give no message.
  test.each([
    ['3 repeats', ['/fotos/1.jpg', '/fotos/2.jpg', '/fotos/3.jpg'], 3, NOTHING_ADDED],
    [
      '2 new and 1 repeat',
      ['/fotos/9.jpg', '/fotos/1.jpg', '/fotos/8.jpg'],
      5,
      'Adicionei 2 arquivo(s). Alguns ficaram de fora (limite de 10 ou repetidos).',
    ],
    ['3 new', ['/fotos/7.jpg', '/fotos/8.jpg', '/fotos/9.jpg'], 6, undefined],
  ])('picking %s after 3 files', async (_case, paths, count, message) => {
    const { user } = await renderScreen(<CreateScreen />);
    await pick(user, ...numbered(1, 3));
    await pick(user, ...paths);
    expect(tileNames()).toHaveLength(count);
    // The pattern covers the openings of both messages a pick can produce, so the last case proves
    // that neither is shown.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText(/Adicionei|Nenhum arquivo/)).toBeNull();
  });

  test('items without a local file are left out with a message', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    // The item has a location but no path, and addPickedFiles counts such an item as left out: 0
    // added and 1 left out.
    picker.willPickItems([{ location: 'content://media/7' }]);
    await user.press(galleryButton());
    expect(tileNames()).toEqual([]);
    expect(screen.getByText(NOTHING_ADDED)).toBeTruthy();
  });

  test('cancelling changes nothing, not even the error box', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    // Submitting the empty form first puts up the error box that the cancelled pick must leave
    // alone.
    await user.press(submitButton());
    await user.press(galleryButton());
    // Proves that the gallery was really opened; otherwise a press that did nothing would pass
    // this test too.
    expect(picker.opened).toBe(1);
    // With exact off, the message may be just a part of the text in the box.
    expect(screen.getByRole('alert')).toHaveTextContent(NOTHING_TO_SEND, { exact: false });
    expect(tileNames()).toEqual([]);
  });

  test('a picker that fails shows a message and keeps files and error', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    // With a file chosen, an empty link would be accepted, so the incomplete link typed next is
    // what brings up the error, and it is INVALID_LINK.
    await pick(user, '/fotos/a.jpg');
    await user.type(screen.getByLabelText('Link do produto (opcional se enviar fotos)'), 'loja');
    await user.press(submitButton());
    // Set only after the first pick has succeeded, so that there is a file and an error for the
    // failure to preserve.
    picker.willFail();
    await user.press(galleryButton());
    expect(screen.getByText(PICKER_FAILED)).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(INVALID_LINK, { exact: false });
    expect(tileNames()).toEqual(['Tirar a.jpg']);
  });

  test('a pick that brings items clears the error box', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    await user.press(submitButton());
    expect(screen.getByRole('alert')).toBeTruthy();
    await pick(user, '/fotos/a.jpg');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('after removing one of 10 files one more fits', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    await pick(user, ...numbered(1, 10));
    // The removal takes the count from 10 to 9. If the removed file still counted, the next pick
    // would be left out with a message.
    await user.press(screen.getByRole('button', { name: 'Tirar 4.jpg' }));
    await pick(user, '/fotos/novo.jpg');
    expect(tileNames()).toHaveLength(10);
    expect(tileNames()).not.toContain('Tirar 4.jpg');
    // A new file goes to the end, at index 9, and does not take the place the removed one had.
    expect(tileNames()[9]).toBe('Tirar novo.jpg');
    expect(screen.queryByText(/Adicionei|Nenhum arquivo/)).toBeNull();
  });

  test('the labels follow the files: first pick and removal of the last', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    await pick(user, '/videos/demo.mp4');
    expect(screen.getByRole('button', { name: 'Adicionar mais fotos/vídeos' })).toBeTruthy();
    expect(screen.getByText('1 arquivo(s) selecionado(s) (máximo 10). Toque no X para tirar.')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Tirar demo.mp4' }));
    expect(screen.getByRole('button', { name: 'Enviar fotos/vídeos da galeria' })).toBeTruthy();
    expect(screen.queryByText(/arquivo\(s\) selecionado\(s\)/)).toBeNull();
  });

  test('a closed form ignores a pick that returns late', async () => {
    const { user, unmount } = await renderScreen(<CreateScreen />);
    // Holds the pick open until the test resolves it, so the form can be closed while the gallery
    // is still up.
    const pending = picker.willWait();
    await user.press(galleryButton());
    await unmount();
    // Eleven files are one too many: a form still open would say so, and start the timer that hides
    // the message, a timer nothing would ever clear once the form is gone.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    // The spy was installed after the unmount, so timers from rendering and pressing are not
    // counted. The async act lets the code waiting on the pick run to its end before the check
    // below.
    await act(async () => pending.resolve(numbered(1, 11).map((path) => ({ location: `file://${path}`, path }))));
    expect(timers).not.toHaveBeenCalled();
    // setTimeout is shared by the whole test environment, so the real one is put back for the
    // tests that follow.
    timers.mockRestore();
  });
});

describe('file tiles', () => {
  test('a video shows the video mark, a picture its image', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    await pick(user, '/videos/demo.mp4', '/fotos/a.PNG');
    // One mark for two files shows that the picture does not get one as well.
    expect(screen.getAllByText('Vídeo')).toHaveLength(1);
    expect(screen.getByTestId('file-tile-picture').props.source).toEqual({ uri: 'file:///fotos/a.PNG' });
  });

  test('a picture that cannot be decoded shows the image icon', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    await pick(user, '/fotos/quebrada.jpg');
    // No real decoding happens in a test, so the failure is reported by firing the image's error
    // event by hand.
    await fireEvent(screen.getByTestId('file-tile-picture'), 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.queryByTestId('file-tile-picture')).toBeNull();
    // The option lets the query find the icon even when it is hidden from screen readers.
    expect(screen.getByTestId('file-tile-broken', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a long name stays on one line with an ellipsis', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    const name = 'um-nome-de-arquivo-bem-comprido-demais-para-o-quadrinho.mp4';
    await pick(user, `/videos/${name}`);
    // The tree holds the full name even though a device would cut it. There is no layout here, so
    // the test checks the two props that cause the ellipsis.
    const text = screen.getByText(name);
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
  });
});

describe('pasting a link', () => {
  // A function, so that each use finds the field as it is after the latest render.
  const linkField = () => screen.getByLabelText('Link do produto (opcional se enviar fotos)');

  test('trims the copied text and replaces the field, clearing the error', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    // "velho" is not a product link, so submitting it raises the error that the paste must clear.
    await user.type(linkField(), 'velho');
    await user.press(submitButton());
    expect(screen.getByRole('alert')).toBeTruthy();
    clipboard.text = '  https://shopee.com.br/p/1 \n';
    await user.press(screen.getByRole('button', { name: 'Colar link copiado' }));
    expect(linkField()).toHaveDisplayValue('https://shopee.com.br/p/1');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Pasting does not judge the text: it goes into the field even when it is plainly no link.
  test('any other text is taken as it stands', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    clipboard.text = 'não é um link';
    await user.press(screen.getByRole('button', { name: 'Colar link copiado' }));
    expect(linkField()).toHaveDisplayValue('não é um link');
  });

  // Null stands for a clipboard without text. A text of blanks counts as nothing too, since it is
  // empty once trimmed, and the link already typed must not be overwritten by it.
  test.each([null, '', '   '])('a clipboard holding %j shows a message and keeps the link', async (text) => {
    const { user } = await renderScreen(<CreateScreen />);
    await user.type(linkField(), 'https://loja.com/a');
    clipboard.text = text;
    await user.press(screen.getByRole('button', { name: 'Colar link copiado' }));
    expect(screen.getByText(NOTHING_TO_PASTE)).toBeTruthy();
    expect(linkField()).toHaveDisplayValue('https://loja.com/a');
  });
});

describe('choices', () => {
  test('tapping Roxo moves the selection, tapping it again keeps it', async () => {
    const { user } = await renderScreen(<CreateScreen />);
    await user.press(screen.getByRole('radio', { name: 'Roxo' }));
    // The second press guards against toggle behaviour: a radio group must keep a choice at all
    // times.
    await user.press(screen.getByRole('radio', { name: 'Roxo' }));
    expect(screen.getByRole('radio', { name: 'Roxo' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Laranja' })).not.toBeChecked();
    // Searching within the Roxo radio proves that the mark sits on that option and not merely
    // somewhere on the screen.
    expect(within(screen.getByRole('radio', { name: 'Roxo' })).getByTestId('option-check', { includeHiddenElements: true })).toBeTruthy();
    // One mark for each of the three groups, so moving the style neither left a second mark behind
    // nor removed those of duration and voice.
    expect(screen.getAllByTestId('option-check', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getAllByTestId('option-swatch', { includeHiddenElements: true })).toHaveLength(2);
  });
});
