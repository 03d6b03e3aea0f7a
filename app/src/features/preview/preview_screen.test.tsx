/*
 * Checks the preview's player from opening to closing, through the rendered screen and against a
 * fake player that records its calls. The fakes are installed, and any special player queued,
 * before the screen opens, because the player is created as the screen mounts. A test then waits
 * for a visible state and looks at the fake behind it. The cases follow the player's life: finding
 * an address, loading, failing and retrying, playing, and being released.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../api/api_client';
import { HistoryStore } from '../../api/history_store';
import { BASE, installFakes, openPreview, readyJob, unreachable, VIDEO_ADDRESS } from '../../test/preview_fixture';
import { jobObject } from '../../test/job_object';
import { NO_ADDRESS_YET, PREVIEW_LOAD_FAILED } from './preview_player';

const PLAYING = 'Tocando — toque para pausar';
const PAUSED = 'Pausado — toque para tocar';

// The token is held by the class and not by an instance, so one left set would reach the tests
// that follow.
afterEach(() => ApiClient.setAccessToken(undefined));

describe('opening', () => {
  test('plays the video from its address, looping, with the title, price and warning', async () => {
    const fakes = installFakes();
    await openPreview(readyJob({ warning: 'A narração ficou mais curta.' }));

    await screen.findByRole('button', { name: PLAYING });
    const player = fakes.video.last!;
    expect(player.address).toBe(VIDEO_ADDRESS);
    expect(player.looping).toBe(true);
    expect(player.isPlaying).toBe(true);
    expect(screen.getByRole('header', { name: 'Seu vídeo está pronto' })).toBeTruthy();
    expect(screen.getByText('Tênis de corrida')).toBeTruthy();
    expect(screen.getByText('R$ 199,90')).toBeTruthy();
    expect(screen.getByText('A narração ficou mais curta.')).toBeTruthy();
  });

  test('shows the loading state until the video has loaded', async () => {
    const fakes = installFakes();
    let loaded!: () => void;
    // The gate has to be queued before opening: the player made on mount takes it and stays in
    // initialize until `loaded` is called.
    fakes.video.queue({ loadGate: new Promise<void>((resolve) => (loaded = resolve)) });
    await openPreview(readyJob());

    expect(await screen.findByText('Carregando a prévia...')).toBeTruthy();
    expect(screen.queryByLabelText('Posição no vídeo')).toBeNull();
    await act(async () => loaded());
    expect(await screen.findByRole('button', { name: PLAYING })).toBeTruthy();
  });

  test('a job without title, price or warning shows none of them', async () => {
    installFakes();
    await openPreview(readyJob({ title: undefined, price: undefined }));

    // Waiting for playback first gives the absences below their meaning: the screen has settled
    // and is not merely still empty.
    await screen.findByRole('button', { name: PLAYING });
    expect(screen.queryByText(/R\$/)).toBeNull();
    expect(screen.queryByText('Tênis de corrida')).toBeNull();
  });

  // The relative address resolves to the service and gets the token; the absolute one on another
  // host gets an empty set of headers, so the token is not sent to a foreign server.
  test.each([
    ['on the service', '/media/abc.mp4', { Authorization: 'Bearer segredo' }],
    ['elsewhere', 'https://cdn.elsewhere.test/abc.mp4', {}],
  ])('the access token goes with the video request only %s', async (_where, downloadUrl, headers) => {
    const fakes = installFakes();
    ApiClient.setAccessToken('segredo');
    await openPreview(readyJob({ downloadUrl }));

    await screen.findByRole('button', { name: PLAYING });
    expect(fakes.video.last!.headers).toEqual(headers);
  });
});

describe('a job opened without a download address', () => {
  test('is asked for again; the fresh copy is played, kept in the history and shown', async () => {
    // The fresh copy differs from the opened one in title, price and warning, so seeing the new
    // values proves that the screen changed over to it.
    const fakes = installFakes(({ url }) =>
      url === `${BASE}/quirimbo-api/jobs/abc`
        ? { job: jobObject({ id: 'abc', status: 'pronto', progress: 100, title: 'Tênis novo', price: '149,90', warning: 'Preço mudou.', downloadUrl: '/media/abc.mp4' }) }
        : { status: 404 },
    );
    await openPreview(readyJob({ downloadUrl: undefined }));

    await screen.findByRole('button', { name: PLAYING });
    expect(fakes.video.last!.address).toBe(VIDEO_ADDRESS);
    expect(screen.getByText('Tênis novo')).toBeTruthy();
    expect(screen.getByText('R$ 149,90')).toBeTruthy();
    expect(screen.getByText('Preço mudou.')).toBeTruthy();
    const [stored] = await HistoryStore.load();
    // The history keeps the relative link as the service gave it, while the player received the
    // full address.
    expect(stored).toMatchObject({ id: 'abc', title: 'Tênis novo', downloadUrl: '/media/abc.mp4' });
  });

  test('with the service down, says the link is not out yet; the retry asks again and plays', async () => {
    const fakes = installFakes(unreachable);
    const { user } = await openPreview(readyJob({ downloadUrl: undefined }));

    expect(await screen.findByText(NO_ADDRESS_YET)).toBeTruthy();
    // The failed request is swallowed and leaves the address absent, so no player is made at all.
    // The download button does not depend on the player and stays usable.
    expect(fakes.video.players).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Baixar vídeo (salvar no aparelho)' })).toBeEnabled();

    fakes.http.respond(() => ({ job: jobObject({ id: 'abc', status: 'pronto', progress: 100, downloadUrl: '/media/abc.mp4' }) }));
    await user.press(screen.getByRole('button', { name: 'Atualizar / tentar de novo' }));

    await screen.findByRole('button', { name: PLAYING });
    expect(fakes.http.requests.filter((request) => request.url.endsWith('/jobs/abc'))).toHaveLength(2);
  });

  test('an answer that cannot be written into the history is dropped with it', async () => {
    const fakes = installFakes(() => ({ job: jobObject({ id: 'abc', status: 'pronto', progress: 100, downloadUrl: '/media/abc.mp4' }) }));
    // The fresh job is written to the history before the screen takes it over. When that write
    // throws, the link in the answer is never read, and the same message appears as with the
    // service down.
    fakes.preferences.failWith = new Error('disk full');
    await openPreview(readyJob({ downloadUrl: undefined }));

    expect(await screen.findByText(NO_ADDRESS_YET)).toBeTruthy();
  });
});

describe('a video that cannot be loaded', () => {
  test('shows the load error; the retry releases the failed player and loads a new one', async () => {
    const fakes = installFakes();
    fakes.video.queue({ loadFailure: new Error('404') });
    const { user } = await openPreview(readyJob());

    expect(await screen.findByText(PREVIEW_LOAD_FAILED)).toBeTruthy();
    // A player that failed to load stays the screen's own until a retry or a close releases it.
    // The reference is taken now because `last` moves on to the second player.
    const failed = fakes.video.last!;
    expect(failed.released).toBe(false);

    await user.press(screen.getByRole('button', { name: 'Atualizar / tentar de novo' }));

    await screen.findByRole('button', { name: PLAYING });
    expect(failed.released).toBe(true);
    expect(fakes.video.players).toHaveLength(2);
  });
});

describe('playback controls', () => {
  test('a tap pauses a playing video and the pill says so; another tap plays it', async () => {
    const fakes = installFakes();
    const { user } = await openPreview(readyJob());

    // One button serves both states, and its name changes with the player's own state.
    await user.press(await screen.findByRole('button', { name: PLAYING }));
    expect(fakes.video.last!.isPlaying).toBe(false);
    expect(screen.getByText(PAUSED)).toBeTruthy();

    await user.press(screen.getByRole('button', { name: PAUSED }));
    expect(fakes.video.last!.isPlaying).toBe(true);
    expect(screen.getByText(PLAYING)).toBeTruthy();
  });

  test('the seek bar follows the player and dragging it seeks in whole milliseconds', async () => {
    const fakes = installFakes();
    fakes.video.queue({ durationMs: 65_000 });
    await openPreview(readyJob());
    await screen.findByRole('button', { name: PLAYING });
    const player = fakes.video.last!;

    // Moving the fake player notifies its listener, which makes the screen read the position
    // again.
    await act(async () => player.advanceTo(3_400));
    const slider = screen.getByLabelText('Posição no vídeo');
    expect(slider.props).toMatchObject({ minimumValue: 0, maximumValue: 65_000, value: 3_400 });
    // The times are read out as the slider's value; on screen they stand beside it.
    expect(slider).toHaveAccessibilityValue({ min: 0, max: 65_000, now: 3_400, text: '00:03 de 01:05' });
    expect(screen.getByText('00:03', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('01:05', { includeHiddenElements: true })).toBeTruthy();

    // 12345.6 is rounded to 12346 for the seek, while the time beside the bar drops the fraction:
    // 12346 ms reads 00:12.
    await act(async () => fireEvent(slider, 'valueChange', 12_345.6));
    expect(player.calls).toContain('seekTo 12346');
    expect(screen.getByText('00:12', { includeHiddenElements: true })).toBeTruthy();
  });

  // The columns are duration, position, then the expected maximum and value. A duration of 0 gives
  // a maximum of 1, so the range is not empty, and a position of 31000 in 30000 is held at 30000.
  test.each([
    ['a zero duration', 0, 0, 1, 0],
    ['a position beyond the duration', 30_000, 31_000, 30_000, 30_000],
  ])('%s keeps the slider inside its range', async (_case, durationMs, positionMs, maximum, value) => {
    const fakes = installFakes();
    fakes.video.queue({ durationMs });
    await openPreview(readyJob());
    await screen.findByRole('button', { name: PLAYING });

    await act(async () => fakes.video.last!.advanceTo(positionMs));

    const slider = screen.getByLabelText('Posição no vídeo');
    // The slider hands the native side no value at all for 0.
    expect({ maximum: slider.props.maximumValue, value: slider.props.value ?? 0 }).toEqual({ maximum, value });
    // The time text takes the unclamped position, so 31000 ms reads 00:31 although the slider
    // stands at 30000.
    if (positionMs > durationMs) expect(screen.getByText('00:31', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('closing the screen', () => {
  test('removes the listener and releases the player', async () => {
    const fakes = installFakes();
    const { user } = await openPreview(readyJob());
    await screen.findByRole('button', { name: PLAYING });
    const player = fakes.video.last!;

    await user.press(screen.getByRole('button', { name: 'Criar outro vídeo' }));

    expect(await screen.findByText('Início')).toBeTruthy();
    // The release is started by the effect's cleanup, which nothing awaits, so the test has to
    // wait for it.
    await waitFor(() => expect(player.released).toBe(true));
    expect(player.listenerCount).toBe(0);
  });

  test('while the video is loading, leaves the released player alone afterwards', async () => {
    const fakes = installFakes();
    let loaded!: () => void;
    fakes.video.queue({ loadGate: new Promise<void>((resolve) => (loaded = resolve)) });
    const { user } = await openPreview(readyJob());
    await screen.findByText('Carregando a prévia...');
    const player = fakes.video.last!;

    await user.press(screen.getByRole('button', { name: 'Criar outro vídeo' }));
    await waitFor(() => expect(player.released).toBe(true));
    await act(async () => loaded());

    // The list is compared whole: once loading ends, no setLooping, addListener or play may follow
    // on a released player. removeListener appears though no listener was added, because the
    // release path calls it first.
    expect(player.calls).toEqual(['initialize', 'removeListener', 'release']);
    expect(screen.queryByText(PREVIEW_LOAD_FAILED)).toBeNull();
  });
});
