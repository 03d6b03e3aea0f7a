/*
 * Sets up tests of the preview screen: sample finished jobs, canned answers for the video request,
 * fake platform facilities, and a way to open the preview on top of a home screen. A test calls
 * `installFakes` first, so the registry holds the fakes by the time `openPreview` renders. The
 * object `installFakes` returns holds the same instances it registered, so a test can steer or
 * inspect what the screen uses.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';

import { JobInfo } from '../api/job_info';
import type { JobInfoFields } from '../api/job_info';
import { useNavigator } from '../navigation';
import { createFakeConfig } from '../platform/config/fake';
import { createFakeFiles } from '../platform/files/fake';
import { FakeGallery } from '../platform/gallery/fake';
import { createFakeHttp } from '../platform/http/fake';
import type { FakeHttpHandler, FakeHttpReply } from '../platform/http/fake';
import { HttpFailure } from '../platform/http/types';
import { createFakePreferences } from '../platform/preferences/fake';
import { createFakeImages } from '../platform/images/fake';
import { register } from '../platform/registry';
import { FakeShareSheet } from '../platform/share/fake';
import { FakeVideo } from '../platform/video/fake';
import { previewScreen } from '../features/preview/preview_screen';
import { renderScreen } from './render';

export const BASE = 'https://quirimbo.test';
/**
 * Matches the relative `downloadUrl` of `readyJob` joined to `BASE`; change the two together.
 */
export const VIDEO_ADDRESS = `${BASE}/media/abc.mp4`;
export const TEMP_PATH = '/tmp/fake/video-quirimbo-abc.mp4';

/**
 * `fields` is spread last, so a test overrides just what it names, e.g. `{ downloadUrl: null }`.
 */
export function readyJob(fields: Partial<JobInfoFields> = {}): JobInfo {
  return new JobInfo({
    id: 'abc',
    status: 'pronto',
    progress: 100,
    title: 'Tênis de corrida',
    price: '199,90',
    downloadUrl: '/media/abc.mp4',
    ...fields,
  });
}

/**
 * Throws instead of returning a reply; pass it to `installFakes` as the handler to make requests
 * fail as a lost connection.
 */
export const unreachable = (): FakeHttpReply => {
  throw new HttpFailure('connection', 'connect ECONNREFUSED');
};

/** A video of 1,000 bytes in three chunks, with its size declared. */
export const videoReply = (): FakeHttpReply => ({
  headers: { 'content-length': '1000' },
  chunks: [new Uint8Array(300), new Uint8Array(300), new Uint8Array(400)],
});

/** Registers fresh fakes of every facility the preview screen reaches. */
export function installFakes(handler: FakeHttpHandler = videoReply) {
  const facilities = {
    http: createFakeHttp(handler),
    files: createFakeFiles(),
    preferences: createFakePreferences(),
    config: createFakeConfig(BASE),
    video: new FakeVideo(),
    share: new FakeShareSheet(),
    gallery: new FakeGallery(),
  };
  register('http', facilities.http);
  register('files', facilities.files);
  register('preferences', facilities.preferences);
  register('config', facilities.config);
  register('video', facilities.video);
  register('share', facilities.share);
  register('gallery', facilities.gallery);
  // Registered but left out of the returned object; with no copies named, each path comes back
  // unchanged.
  register('images', createFakeImages());
  return facilities;
}

function Opener({ job }: { job: JobInfo }) {
  const navigator = useNavigator();
  // Pushing waits for the effect, after the home has rendered; a different `job` object would push
  // a second preview.
  useEffect(() => {
    void navigator.push(previewScreen(job));
  }, [navigator, job]);
  return <Text>Início</Text>;
}

/** Opens the preview of `job` above a home screen, as the app does. */
export async function openPreview(job: JobInfo) {
  return await renderScreen(<Opener job={job} />);
}
