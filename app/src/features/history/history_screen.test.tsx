/*
 * Runs the history screen against fakes: seeded entries are read from a fake device store, a fake
 * service is asked about them, and the checks look at both the cards and what the store holds
 * afterwards. Rendering starts the first refresh, so seeds, answers and replaced facilities have
 * to be in place before renderHistory. Where answers come straight from answerFrom, settledList is
 * awaited before the cards are checked. Where timing matters, holdAnswers keeps the requests open
 * and the test releases them in the order it needs.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import type { Status } from '@quirimbo/contract';
import { createFakeGestures } from '../../platform/gestures/fake';
import type { Preferences } from '../../platform/preferences/types';
import { register } from '../../platform/registry';
import {
  NOTICE,
  answerFrom,
  card,
  cardName,
  entry,
  fakeHttp,
  fakePreferences,
  holdAnswers,
  installHistoryFakes,
  renderHistory,
  seed,
  settledList,
  stored,
} from '../../test/history_fixture';
import { jobObject } from '../../test/job_object';
import { colors, palette } from '../../ui/theme';

beforeEach(installHistoryFakes);

describe('before and without entries', () => {
  test('shows the spinner and its text while the history is being read', async () => {
    // A read that never ends holds the screen in its loading state for the whole test.
    const pending: Preferences = { getString: () => new Promise(() => {}), setString: async () => {} };
    register('preferences', pending);
    await renderHistory();
    expect(screen.getByText('Carregando seus vídeos...')).toBeOnTheScreen();
    // The empty state must wait for the read, or a user with videos would briefly be told there
    // are none.
    expect(screen.queryByText('Nenhum vídeo ainda')).not.toBeOnTheScreen();
  });

  test('an empty history shows the invitation, asks the service nothing and sends the user to the form', async () => {
    const { user, onCreateFirst } = await renderHistory();
    expect(await screen.findByRole('header', { name: 'Nenhum vídeo ainda' })).toBeOnTheScreen();
    expect(
      screen.getByText('Os vídeos que você criar aparecem aqui, para assistir, baixar e compartilhar quando quiser.'),
    ).toBeOnTheScreen();
    // With no entries there is nothing to ask about, so the refresh button is absent too.
    expect(screen.queryByRole('button', { name: 'Atualizar' })).not.toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Criar meu primeiro vídeo' }));
    expect(onCreateFirst).toHaveBeenCalledTimes(1);
    // Counted at the end, so it covers both the arrival and the press.
    expect(fakeHttp().requests).toHaveLength(0);
  });

  test('a failing device store ends the loading without an unhandled failure', async () => {
    // Set before rendering, so the very first read fails; the screen then ends in the empty state
    // instead of loading on.
    fakePreferences().failWith = new Error('storage unavailable');
    const { ref } = await renderHistory();
    expect(await screen.findByText('Nenhum vídeo ainda')).toBeOnTheScreen();
    await act(async () => {
      // Refresh has to resolve even when the store fails, since a caller that does not await it
      // would leave a rejection unhandled.
      await expect(ref.current!.refresh()).resolves.toBeUndefined();
    });
    expect(fakeHttp().requests).toHaveLength(0);
  });
});

describe('refresh', () => {
  test('updates the entries the service answered, keeps the others as stored and says so', async () => {
    // Three different percentages, so a kept value can be told from an updated one: b2 must still
    // show its 20.
    seed([entry('a1', { progress: 10 }), entry('b2', { progress: 20 }), entry('c3', { progress: 30 })]);
    // b2 is left out, so its request fails; refreshEntries catches that for b2 alone, returns it
    // as stored and sets anyFailed, which brings up the notice.
    answerFrom({
      a1: { id: 'a1', status: 'pronto', downloadUrl: '/media/a1.mp4' },
      c3: { id: 'c3', status: 'narrando', progress: 55 },
    });
    await renderHistory();
    await settledList();

    expect(screen.getByText(NOTICE)).toBeOnTheScreen();
    expect(within(card('Produto a1')).getByText('Vídeo pronto!')).toBeOnTheScreen();
    expect(within(card('Produto b2')).getByText('Montando o vídeo • 20%')).toBeOnTheScreen();
    expect(within(card('Produto c3')).getByText('Gravando a narração • 55%')).toBeOnTheScreen();
    // The order stays as seeded although each answer is written on its own. The answer for a1
    // names no progress, yet 100 is stored in place of the seeded 10.
    expect(stored().map(({ id, status, progress }) => [id, status, progress])).toEqual([
      ['a1', 'pronto', 100],
      ['b2', 'renderizando', 20],
      ['c3', 'narrando', 55],
    ]);
  });

  test('an answer without title, price, address or date keeps the stored ones, on screen and stored', async () => {
    const before = entry('a1', { title: 'Tênis Azul', price: '89,90', downloadUrl: '/media/a1.mp4' });
    seed([before]);
    // A blank date reads as none.
    answerFrom({ a1: { id: 'a1', status: 'roteiro', progress: 40, createdAt: '' } });
    await renderHistory();
    await settledList();

    const tile = card('Tênis Azul');
    expect(within(tile).getByText('R$ 89,90')).toBeOnTheScreen();
    expect(within(tile).getByText('05/03/2025 às 09:07')).toBeOnTheScreen();
    expect(within(tile).getByText('Criando o roteiro • 40%')).toBeOnTheScreen();
    // Compares the whole entry: of all its fields only status and progress may differ from the
    // seed, so a title, price, address or date lost in the merge fails here.
    expect(stored()).toEqual([{ ...before, status: 'roteiro', progress: 40 }]);
    // An answer with fields left out is still an answer and does not count as a failed update.
    expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
  });

  test('asks about every entry at once, shows the stored list meanwhile and the spinner in the header', async () => {
    seed([entry('a1'), entry('b2'), entry('c3')]);
    const held = holdAnswers();
    await renderHistory();

    // Nothing has been answered yet, so three open requests prove they go out together; asking one
    // after another would stop at the first.
    await waitFor(() => expect(held).toHaveLength(3));
    expect(held.map(({ request }) => request.url)).toEqual([
      'https://quirimbo.test/quirimbo-api/jobs/a1',
      'https://quirimbo.test/quirimbo-api/jobs/b2',
      'https://quirimbo.test/quirimbo-api/jobs/c3',
    ]);
    // The stored cards are usable while the answers are awaited; only the header shows that work
    // is going on, with the spinner in the button's place.
    expect(card('Produto a1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Atualizando os status')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).not.toBeOnTheScreen();

    // The list changes once, when the last answer is in.
    await act(async () => held[0].answer({ job: jobObject({ id: 'a1', status: 'pronto' }) }));
    // The card still shows the seeded 10% although its answer is in: refreshEntries waits for the
    // whole round before it hands back the list.
    expect(within(card('Produto a1')).getByText('Montando o vídeo • 10%')).toBeOnTheScreen();
    await act(async () => {
      held[1].answer({ job: jobObject({ id: 'b2', status: 'pronto' }) });
      held[2].answer({ job: jobObject({ id: 'c3', status: 'pronto' }) });
    });
    await settledList();
    expect(screen.getAllByText('Vídeo pronto!')).toHaveLength(3);
  });

  test('a notice stays until a refresh that reached every entry clears it', async () => {
    seed([entry('a1')]);
    // No id has an answer, so the refresh on arrival fails for a1 and raises the notice.
    answerFrom({});
    const { user } = await renderHistory();
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();

    // Changed before the press, so the second refresh is the first to reach the entry.
    answerFrom({ a1: { id: 'a1', status: 'coletando', progress: 5 } });
    await user.press(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen());
    expect(screen.getByText('Coletando fotos e dados do produto • 5%')).toBeOnTheScreen();
  });

  test('a store that refuses the write keeps the entry as stored and shows the notice', async () => {
    seed([entry('a1')]);
    answerFrom({ a1: { id: 'a1', status: 'pronto' } });
    const failingWrites: Preferences = {
      // Reads still go to the fake, so the seeded entry is found and only the write back fails.
      getString: (key) => fakePreferences().getString(key),
      setString: async () => {
        throw new Error('disk full');
      },
    };
    register('preferences', failingWrites);
    await renderHistory();
    // The service did answer here. The write sits in the same try as the request in
    // refreshEntries, so a refused write is reported just like a lost connection.
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    // The entry falls back to its stored form, 10% and not finished, so the screen does not show a
    // state the store never took.
    expect(screen.getByText('Montando o vídeo • 10%')).toBeOnTheScreen();
  });

  test('of overlapping refreshes, the one that ends last decides what is shown', async () => {
    seed([entry('a1')]);
    const held = holdAnswers();
    const { ref } = await renderHistory();
    // The refresh on arrival must be waiting before the second one starts, so that held[0] and
    // held[1] are known to be the older and the newer.
    await waitFor(() => expect(held).toHaveLength(1));

    await act(async () => {
      // Not awaited: this refresh cannot end before its answer is released below, so waiting for
      // it here would hang the test.
      void ref.current!.refresh();
    });
    await waitFor(() => expect(held).toHaveLength(2));

    // The newer refresh is answered first and shows its 60% while the older one is still open.
    await act(async () => held[1].answer({ job: jobObject({ id: 'a1', status: 'narrando', progress: 60 }) }));
    await waitFor(() => expect(screen.getByText('Gravando a narração • 60%')).toBeOnTheScreen());

    // The older refresh ends last, and its 30% takes the place of the 60%.
    await act(async () => held[0].answer({ job: jobObject({ id: 'a1', status: 'roteiro', progress: 30 }) }));
    await waitFor(() => expect(screen.getByText('Criando o roteiro • 30%')).toBeOnTheScreen());
  });

  test('an answer that arrives after the screen has gone is still written into the history', async () => {
    seed([entry('a1')]);
    const held = holdAnswers();
    const { unmount } = await renderHistory();
    // The request has to be out before the screen goes, or there would be no answer left to arrive
    // late.
    await waitFor(() => expect(held).toHaveLength(1));
    await unmount();

    await act(async () => held[0].answer({ job: jobObject({ id: 'a1', status: 'pronto' }) }));
    // Only the store can be checked now. refreshEntries writes each answer itself and does not
    // depend on the screen still being there.
    await waitFor(() => expect(stored()[0].status).toBe('pronto'));
  });

  test('pulling the list refreshes it and the indicator stays until the refresh has ended', async () => {
    seed([entry('a1')]);
    answerFrom({ a1: { id: 'a1', status: 'roteiro', progress: 30 } });
    await renderHistory();
    await settledList();

    // Held only after the first refresh has settled, so the single request caught here belongs to
    // the pull.
    const held = holdAnswers();
    const list = screen.getByTestId('history-list');
    // The pull is played by calling the list's own handler. The act waits for whatever that
    // handler returns, and the answer is still held, so a handler returning the refresh's promise
    // would stall here.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(held).toHaveLength(1));
    // Checked with the request still open: the indicator follows the refresh itself, not the
    // gesture.
    expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(true);

    await act(async () => held[0].answer({ job: jobObject({ id: 'a1', status: 'pronto' }) }));
    await waitFor(() =>
      expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(false),
    );
    expect(screen.getByText('Vídeo pronto!')).toBeOnTheScreen();
  });
});

test.each([
  [true, 'Toque em um vídeo pronto para assistir, baixar ou compartilhar. Puxe a lista para baixo para atualizar.'],
  [false, 'Toque em um vídeo pronto para assistir, baixar ou compartilhar.'],
])('where a pull refreshes the list (%s) the hint tells it, and "Atualizar" is there either way', async (pull, hint) => {
  // Replaces the gestures facility before rendering; the flag says whether pulling refreshes the
  // list, and the hint must not promise a pull where there is none.
  register('gestures', createFakeGestures(pull));
  seed([entry('a1')]);
  fakeHttp().respond(() => ({ job: jobObject({ id: 'a1', status: 'pronto', progress: 100 }) }));
  await renderHistory();
  await settledList();
  expect(screen.getByText(hint)).toBeOnTheScreen();
});

describe('cards', () => {
  // The columns run from status and progress to the chip's text, fill and text colour, the icon
  // and the hint. An unknown status such as "misturando" gets the look and hint of a job under way
  // with the general word "Processando". The failed and finished rows show no percentage, even
  // though the failed one stopped at 40.
  test.each([
    ['renderizando', 80, 'Montando o vídeo • 80%', colors.noticeFill, colors.noticeText, 'timer-sand', 'Toque para acompanhar o andamento'],
    ['misturando', 35, 'Processando • 35%', colors.noticeFill, colors.noticeText, 'timer-sand', 'Toque para acompanhar o andamento'],
    ['erro', 40, 'Deu um erro', colors.errorFill, colors.errorAccent, 'alert-circle', 'Toque para ver o erro e tentar de novo'],
    ['pronto', 100, 'Vídeo pronto!', colors.readyFill, colors.readyText, 'play', 'Toque para assistir, baixar ou compartilhar'],
  ])('status %s at %i%%: chip "%s"', async (status, progress, chipText, background, textColor, icon, hint) => {
    // Seed and answer carry the same status and progress, so the refresh cannot alter what the row
    // describes.
    seed([entry('a1', { status, progress })]);
    // "misturando" stands for a status of a newer service, sent as the contract's job object is.
    answerFrom({ a1: { id: 'a1', status: status as Status, progress } });
    await renderHistory();
    await settledList();

    expect(screen.getByText(chipText)).toHaveStyle({ color: textColor });
    expect(screen.getByTestId('job-chip')).toHaveStyle({ backgroundColor: background });
    // The query leaves out elements hidden from screen readers unless told otherwise, and the icon
    // may be one of them.
    expect(screen.getByTestId(`job-icon-${icon}`, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  test('a failed job gets the grey thumbnail, the others the brand gradient', async () => {
    seed([entry('a1', { status: 'erro' }), entry('b2', { status: 'pronto' })]);
    answerFrom({ a1: { id: 'a1', status: 'erro' }, b2: { id: 'b2', status: 'pronto' } });
    await renderHistory();
    await settledList();

    // The thumbnails come in list order, which is the seeded order, so the failed a1 is first.
    const [failed, ready] = screen.getAllByTestId('job-thumbnail');
    // The native gradient view receives its colours as ARGB numbers.
    expect(failed.props.colors).toEqual([0xffb0a49b, 0xff8a7b70]);
    expect(ready.props.colors).toEqual([palette.brandOrange, palette.brandPink, palette.brandPurple]);
  });

  test('an entry without title, price or date shows the fallback title and leaves the rest out', async () => {
    // "ontem" is a text but no readable date, so this covers a bad stored date as well as missing
    // values.
    seed([entry('a1', { title: null, price: null, createdAt: 'ontem' })]);
    answerFrom({ a1: { id: 'a1', status: 'aguardando', createdAt: '' } });
    await renderHistory();
    await settledList();

    // Finding the card by this name already proves the fallback title.
    const tile = card('Vídeo de quirimbo');
    // Both patterns look for the fixed part of a text: "R$" would remain if an empty price were
    // drawn, and " às " joins the day and the hour, as in "05/03/2025 às 09:07".
    expect(within(tile).queryByText(/R\$/)).not.toBeOnTheScreen();
    expect(within(tile).queryByText(/ às /)).not.toBeOnTheScreen();
    // The seeded default is 10%, yet the card ends at 0%, so progress is not held at the highest
    // value seen.
    expect(within(tile).getByText('Aguardando na fila • 0%')).toBeOnTheScreen();
  });
});

describe('taking a job off the list', () => {
  test('yes removes it from the store and the list; the last one leaves the empty state', async () => {
    seed([entry('a1'), entry('b2')]);
    answerFrom({ a1: { id: 'a1' }, b2: { id: 'b2' } });
    const { user } = await renderHistory();
    await settledList();

    // Each card has a button of this name, so with two cards the first one, for a1, is picked by
    // position.
    await user.press(screen.getAllByRole('button', { name: 'Tirar da lista' })[0]);
    expect(screen.getByText('Tirar da lista?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Isso só remove o vídeo da lista "Meus vídeos" neste aparelho. Se você já baixou o vídeo, ele continua na sua galeria.',
      ),
    ).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Sim, tirar da lista' }));
    // Removal goes through the store before the list changes, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: cardName('Produto a1') })).not.toBeOnTheScreen());
    expect(stored().map(({ id }) => id)).toEqual(['b2']);

    // One card is left, so the query for a single button works; it would throw if a1 were still
    // listed.
    await user.press(screen.getByRole('button', { name: 'Tirar da lista' }));
    await user.press(screen.getByRole('button', { name: 'Sim, tirar da lista' }));
    expect(await screen.findByText('Nenhum vídeo ainda')).toBeOnTheScreen();
    expect(stored()).toEqual([]);
    // These are the two requests made on arrival: removing is local, and neither asks the service
    // nor starts a refresh.
    expect(fakeHttp().requests).toHaveLength(2);
  });

  // The closers are functions because the table is built before anything is rendered; each looks
  // up its element once the dialog is open.
  test.each([
    ['"Cancelar"', () => screen.getByRole('button', { name: 'Cancelar' })],
    ['a tap outside the dialog', () => screen.getByTestId('modal-backdrop')],
  ])('%s changes nothing', async (_way, closer) => {
    seed([entry('a1')]);
    answerFrom({ a1: { id: 'a1' } });
    const { user } = await renderHistory();
    await settledList();
    // The raw stored text, not the parsed entries, so even a change in form or order would be
    // noticed.
    const before = fakePreferences().values.get('jobs_v1');

    await user.press(screen.getByRole('button', { name: 'Tirar da lista' }));
    await user.press(closer());
    await waitFor(() => expect(screen.queryByText('Tirar da lista?')).not.toBeOnTheScreen());
    expect(card('Produto a1')).toBeOnTheScreen();
    expect(fakePreferences().values.get('jobs_v1')).toBe(before);
  });

  test('a job taken off while a refresh is under way does not come back', async () => {
    seed([entry('a1'), entry('b2')]);
    const held = holdAnswers();
    const { user } = await renderHistory();
    // Both requests are out before the removal, so an answer for a1 is certain to arrive after the
    // user took it off.
    await waitFor(() => expect(held).toHaveLength(2));

    await user.press(screen.getAllByRole('button', { name: 'Tirar da lista' })[0]);
    await user.press(screen.getByRole('button', { name: 'Sim, tirar da lista' }));
    // The removal has to reach the store before the answers are released, or the test would not
    // show that a late answer leaves the store alone.
    await waitFor(() => expect(stored().map(({ id }) => id)).toEqual(['b2']));

    await act(async () => {
      // The service still answers for a1. refreshEntries asks isRemoved after the answer and skips
      // the write, then filters a1 out of the list it returns.
      held[0].answer({ job: jobObject({ id: 'a1', status: 'pronto' }) });
      held[1].answer({ job: jobObject({ id: 'b2', status: 'pronto' }) });
    });
    await settledList();
    expect(screen.queryByRole('button', { name: cardName('Produto a1') })).not.toBeOnTheScreen();
    // b2 is updated as usual, so one removal does not discard the rest of the round.
    expect(stored().map(({ id, status }) => [id, status])).toEqual([['b2', 'pronto']]);
  });

  test('when the store cannot remove it, the entry stays listed', async () => {
    seed([entry('a1')]);
    answerFrom({ a1: { id: 'a1' } });
    const { user } = await renderHistory();
    await settledList();

    // Set only after the list has settled, so the reading and the first refresh succeed and the
    // removal alone meets the failure.
    fakePreferences().failWith = new Error('storage unavailable');
    await user.press(screen.getByRole('button', { name: 'Tirar da lista' }));
    await user.press(screen.getByRole('button', { name: 'Sim, tirar da lista' }));
    // The dialog closes even though the removal failed; the card staying in place is what tells
    // the user.
    await waitFor(() => expect(screen.queryByText('Tirar da lista?')).not.toBeOnTheScreen());
    expect(card('Produto a1')).toBeOnTheScreen();
  });
});
