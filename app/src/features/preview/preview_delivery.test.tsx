/*
 * Drives saving and sharing through the rendered preview screen, with fakes for the network,
 * gallery, video player, files and share sheet. The usual path is to open the screen, wait until
 * its video plays, set the fakes for the case, press a button by its accessible name, and then
 * check both the message shown and what the fakes recorded. Where replies change after opening,
 * the failure hits the delivery and not the preview. Promises opened by hand hold a step still
 * while the busy state is looked at.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import {
  GALLERY_PERMISSION_NEEDED,
  NO_DOWNLOAD_LINK,
  SAVE_FAILED,
  SAVED_TO_DOWNLOADS,
  SAVED_TO_GALLERY,
  SHARE_FAILED,
  SHARE_UNAVAILABLE,
} from './preview_delivery';
import type { FakeHttpHandler } from '../../platform/http/fake';
import { GalleryFailure } from '../../platform/gallery/types';
import type { GalleryFailureKind } from '../../platform/gallery/types';
import { installFakes, openPreview, readyJob, TEMP_PATH, VIDEO_ADDRESS, videoReply } from '../../test/preview_fixture';
import type { JobInfo } from '../../api/job_info';

const SAVE = 'Baixar vídeo (salvar no aparelho)';
const SHARE = 'Compartilhar vídeo';
const PLAYING = 'Tocando — toque para pausar';

const service: FakeHttpHandler = (request) => (request.url === VIDEO_ADDRESS ? videoReply() : { status: 404 });

/**
 * The promise executor runs synchronously, so `open` is assigned before the function returns,
 * which is what the `!` vouches for. Awaiting `closed` stalls a fake until the test calls `open`.
 */
function gate() {
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { closed, open };
}

/**
 * The fakes go in before the screen opens because the player is created on mount. Waiting for the
 * playing button means later presses meet a loaded, playing preview.
 */
async function openReady(job: JobInfo = readyJob(), handler: FakeHttpHandler = service) {
  const fakes = installFakes(handler);
  const rendered = await openPreview(job);
  await screen.findByRole('button', { name: PLAYING });
  return { fakes, ...rendered };
}

type Fakes = ReturnType<typeof installFakes>;

/**
 * Loading the preview goes through the fake player and adds no request here, so a single save
 * counts as 1.
 */
const downloads = (fakes: Fakes) =>
  fakes.http.requests.filter((request) => request.url === VIDEO_ADDRESS).length;

/**
 * The pattern picks the progress forms of the busy row, so "Baixar" and "salvar" in the button's
 * own name do not match it.
 */
function expectIdle() {
  expect(screen.getByRole('button', { name: SAVE })).toBeEnabled();
  expect(screen.getByRole('button', { name: SHARE })).toBeEnabled();
  expect(screen.queryByText(/Baixando|Preparando|Salvando|Aguarde/)).toBeNull();
}

describe('saving into the gallery', () => {
  test('downloads the video into the temporary file and saves it into the album', async () => {
    const { fakes, user } = await openReady();
    fakes.gallery.granted = true;

    await user.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText(SAVED_TO_GALLERY)).toBeTruthy();
    expect(fakes.files.contents.get(TEMP_PATH)).toHaveLength(1000);
    expect(fakes.gallery.saved).toEqual([{ path: TEMP_PATH, album: 'Vídeo Quirimbo' }]);
    // With the permission already granted, the save must not ask for it again. Unlike sharing,
    // saving also leaves the video playing.
    expect(fakes.gallery.permissionRequests).toBe(0);
    expect(fakes.video.last!.isPlaying).toBe(true);
    expectIdle();
  });

  test('while it writes into the gallery, the busy row says so and both buttons wait', async () => {
    const { fakes, user } = await openReady();
    const asked = gate();
    // Stalling the permission check freezes the save midway. The gallery label is already up by
    // then, so it is set before the permission is known.
    fakes.gallery.hasPermission = async () => {
      await asked.closed;
      return true;
    };

    await user.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText('Salvando na galeria...')).toBeTruthy();
    expect(screen.getByRole('button', { name: SAVE })).toBeDisabled();
    expect(screen.getByRole('button', { name: SHARE })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Criar outro vídeo' })).toBeEnabled();
    await act(async () => asked.open());
    expect(await screen.findByText(SAVED_TO_GALLERY)).toBeTruthy();
  });

  test('where saving means a download (the browser), it says so and never speaks of the gallery', async () => {
    const { fakes, user } = await openReady();
    fakes.gallery.destination = 'downloads';
    const seen: string[] = [];
    // The permission check doubles as a probe: it runs at the moment when the gallery label would
    // be showing, and copies the busy texts before the save moves on.
    fakes.gallery.hasPermission = async () => {
      seen.push(...screen.queryAllByText(/Salvando|Baixando/).map((text) => String(text.props.children)));
      return true;
    };

    await user.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText(SAVED_TO_DOWNLOADS)).toBeTruthy();
    expect(seen).not.toContain('Salvando na galeria...');
    expect(screen.queryByText(SAVED_TO_GALLERY)).toBeNull();
    expect(fakes.gallery.saved).toHaveLength(1);
    expectIdle();
  });

  // The columns are the user's answer, the expected message and the number of videos saved. Both
  // rows expect exactly one permission request, so a refusal is not followed by a second question.
  test.each([
    ['granted when asked: saved', true, SAVED_TO_GALLERY, 1],
    ['refused: the permission message and nothing saved', false, GALLERY_PERMISSION_NEEDED, 0],
  ])('permission not yet given, %s', async (_case, grant, text, savedCount) => {
    const { fakes, user } = await openReady();
    fakes.gallery.grantOnRequest = grant;

    await user.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText(text)).toBeTruthy();
    expect(fakes.gallery.permissionRequests).toBe(1);
    expect(fakes.gallery.saved).toHaveLength(savedCount);
    expectIdle();
  });

  // The screen puts the failure's English description behind a Portuguese lead: notEnoughSpace
  // reads "Não consegui salvar na galeria: Not enough space for storage."
  test.each<[GalleryFailureKind, string]>([
    ['accessDenied', 'Permission to access the gallery is denied.'],
    ['notEnoughSpace', 'Not enough space for storage.'],
    ['unsupportedFormat', 'Unsupported file format.'],
    ['unexpected', 'An unexpected error has occurred.'],
  ])('a gallery failure of kind %s is told in its words', async (kind, description) => {
    const { fakes, user } = await openReady();
    fakes.gallery.granted = true;
    fakes.gallery.failure = new GalleryFailure(kind);

    await user.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText(`Não consegui salvar na galeria: ${description}`)).toBeTruthy();
    expectIdle();
  });

  // The replies are swapped once the preview plays, so the 503 meets the download alone. A plain
  // Error is not a GalleryFailure, so its own words give way to the generic message.
  test.each<[string, (fakes: Fakes) => void, string]>([
    ['a refused download: its own message', (fakes) => fakes.http.respond(() => ({ status: 503 })), 'Não consegui baixar o vídeo (erro 503). Tente de novo em instantes.'],
    ['any other failure: the generic message', (fakes) => (fakes.gallery.failure = new Error('media store gone')), SAVE_FAILED],
  ])('%s', async (_case, arrange, text) => {
    const { fakes, user } = await openReady();
    fakes.gallery.granted = true;
    arrange(fakes);

    await user.press(screen.getByRole('button', { name: SAVE }));

    expect(await screen.findByText(text)).toBeTruthy();
    expectIdle();
  });

  test('an empty file left under the name is downloaded again', async () => {
    const { fakes, user } = await openReady();
    fakes.gallery.granted = true;
    // Zero bytes under the name must not pass for a finished download, or the gallery would
    // receive an empty video.
    fakes.files.put(TEMP_PATH, new Uint8Array(0));

    await user.press(screen.getByRole('button', { name: SAVE }));

    await screen.findByText(SAVED_TO_GALLERY);
    expect(downloads(fakes)).toBe(1);
    expect(fakes.files.contents.get(TEMP_PATH)).toHaveLength(1000);
  });

  test('a screen closed during the download still saves the video, quietly', async () => {
    const arrived = gate();
    // Holding the reply keeps the download in flight while the user leaves. It is let go once the
    // home screen is up, so the rest of the save runs with its screen gone.
    const { fakes, user } = await openReady(readyJob(), async (request) => {
      if (request.url !== VIDEO_ADDRESS) return { status: 404 };
      await arrived.closed;
      return videoReply();
    });
    fakes.gallery.granted = true;

    await user.press(screen.getByRole('button', { name: SAVE }));
    await user.press(screen.getByRole('button', { name: 'Criar outro vídeo' }));
    await screen.findByText('Início');
    await act(async () => arrived.open());

    await waitFor(() => expect(fakes.gallery.saved).toHaveLength(1));
    expect(screen.queryByText(SAVED_TO_GALLERY)).toBeNull();
  });
});

describe('sharing', () => {
  test('pauses the video and hands the file with its name and type to the share sheet', async () => {
    const { fakes, user } = await openReady();

    await user.press(screen.getByRole('button', { name: SHARE }));

    await waitFor(() => expect(fakes.share.requests).toHaveLength(1));
    expect(fakes.share.requests[0]).toEqual({
      text: 'Tênis de corrida — R$ 199,90',
      subject: 'Tênis de corrida',
      title: 'Tênis de corrida',
      files: [{ path: TEMP_PATH, mimeType: 'video/mp4', name: 'video-quirimbo-abc.mp4' }],
    });
    expect(fakes.video.last!.isPlaying).toBe(false);
    await waitFor(expectIdle);
  });

  // Without a title the app's name takes its place in text, subject and title; without a price the
  // dash goes too. toMatchObject leaves the list of files unchecked.
  test.each([
    ['no title: the app name, then the price', { title: undefined }, 'Vídeo Quirimbo — R$ 199,90', 'Vídeo Quirimbo'],
    ['no price: the name alone', { price: undefined }, 'Tênis de corrida', 'Tênis de corrida'],
  ])('%s', async (_case, fields, text, name) => {
    const { fakes, user } = await openReady(readyJob(fields));

    await user.press(screen.getByRole('button', { name: SHARE }));

    await waitFor(() => expect(fakes.share.requests).toHaveLength(1));
    expect(fakes.share.requests[0]).toMatchObject({ text, subject: name, title: name });
  });

  test('the last percentage of the download stays shown until the share sheet returns', async () => {
    const { fakes, user } = await openReady();
    const sheet = gate();
    // The sheet stays open until the gate is released. The busy text joins the label and " 100%",
    // and the number must not vanish when the download ends.
    fakes.share.openUntil = sheet.closed;

    await user.press(screen.getByRole('button', { name: SHARE }));

    expect(await screen.findByText('Preparando para compartilhar... 100%')).toBeTruthy();
    await act(async () => sheet.open());
    await waitFor(expectIdle);
  });

  test('after a save the same file is shared without a second download or a percentage', async () => {
    const { fakes, user } = await openReady();
    fakes.gallery.granted = true;
    await user.press(screen.getByRole('button', { name: SAVE }));
    await screen.findByText(SAVED_TO_GALLERY);
    const sheet = gate();
    fakes.share.openUntil = sheet.closed;

    await user.press(screen.getByRole('button', { name: SHARE }));

    // The file saved earlier is reused, so no percentage is set and the label stands alone. The
    // string match is exact, so a trailing "100%" would fail here.
    expect(await screen.findByText('Preparando para compartilhar...')).toBeTruthy();
    await act(async () => sheet.open());
    expect(downloads(fakes)).toBe(1);
    expect(fakes.share.requests[0].files[0].path).toBe(TEMP_PATH);
  });

  test.each([
    ['dismissed: no message', 'dismissed' as const, undefined],
    ['unavailable: says so', 'unavailable' as const, SHARE_UNAVAILABLE],
  ])('a share sheet %s', async (_case, outcome, text) => {
    const { fakes, user } = await openReady();
    fakes.share.outcome = outcome;

    await user.press(screen.getByRole('button', { name: SHARE }));

    // The idle state also holds before the action starts, so the recorded request is awaited
    // first; otherwise the next check could pass too early.
    await waitFor(() => expect(fakes.share.requests).toHaveLength(1));
    await waitFor(expectIdle);
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else expect(screen.queryByText(/Compartilhamento|Não consegui/)).toBeNull();
  });

  test.each<[string, (fakes: Fakes) => void, string]>([
    ['a share sheet failure: the generic message', (fakes) => (fakes.share.failure = new Error('activity crashed')), SHARE_FAILED],
    ['a refused download: its own message', (fakes) => fakes.http.respond(() => ({ status: 500 })), 'Não consegui baixar o vídeo (erro 500). Tente de novo em instantes.'],
  ])('%s', async (_case, arrange, text) => {
    const { fakes, user } = await openReady();
    arrange(fakes);

    await user.press(screen.getByRole('button', { name: SHARE }));

    expect(await screen.findByText(text)).toBeTruthy();
    expectIdle();
  });
});

// openReady does not fit here: with no link and a 404 for each request, the preview never plays,
// and the retry button marks the settled state instead. Either action must then end in the message
// with nothing handed on.
test.each([
  ['saving', SAVE],
  ['sharing', SHARE],
])('%s a job whose link is still missing says so', async (_case, button) => {
  const fakes = installFakes(() => ({ status: 404 }));
  const { user } = await openPreview(readyJob({ downloadUrl: undefined }));
  await screen.findByRole('button', { name: 'Atualizar / tentar de novo' });

  await user.press(screen.getByRole('button', { name: button }));

  expect(await screen.findByText(NO_DOWNLOAD_LINK)).toBeTruthy();
  expect(fakes.gallery.saved).toHaveLength(0);
  expect(fakes.share.requests).toHaveLength(0);
  expectIdle();
});
