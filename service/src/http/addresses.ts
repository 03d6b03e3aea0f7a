import { apiRoot, mediaRoot } from '@quirimbo/contract';
import type { FastifyRequest } from 'fastify';
import { mediaFileKinds, type MediaFileKind } from '../jobs/files/types.ts';
import { isJobId } from '../jobs/record.ts';
import type { MediaLinks } from './access.ts';

const videoEnding = mediaFileKinds.video.ending;
const captionsEnding = mediaFileKinds.captions.ending;

export function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

/** The API and the videos; every other path belongs to the web app. */
export function isServicePath(requestPath: string): boolean {
  return requestPath.startsWith(`${apiRoot}/`) || requestPath.startsWith(`${mediaRoot}/`);
}

/** Where Prometheus scrapes the service; behind the token like the API. */
export const metricsPath = '/metrics';

/** The paths a token guards, when one is set: the API, the videos and the metrics. */
export function needsToken(route: string): boolean {
  return isServicePath(route) || route === metricsPath;
}

export function isMediaPath(requestPath: string): boolean {
  return requestPath.startsWith(`${mediaRoot}/`);
}

/** A finished job's video; signed when the service has a token, since players can't always send one. */
export function downloadAddress(id: string, links: MediaLinks | undefined): string {
  const base = `${mediaRoot}/${id}${videoEnding}`;
  return links ? `${base}?${links.sign(id)}` : base;
}

/** A finished job's file under the media root: its video ("<id>.mp4") or its captions ("<id>.vtt"). */
export type MediaFile = { id: string; kind: MediaFileKind };

/** The job file a name under the media root names, if it names one. */
export function mediaFileOf(name: string): MediaFile | undefined {
  const kind = name.endsWith(videoEnding) ? 'video' : name.endsWith(captionsEnding) ? 'captions' : undefined;
  if (kind === undefined) return undefined;
  const id = name.slice(0, -videoEnding.length);
  return isJobId(id) ? { id, kind } : undefined;
}

/** The job any file under the media root ("<id>.mp4", "<id>.vtt") belongs to, if it names one. */
export function mediaJobId(name: string): string | undefined {
  const match = /^([^.]+)\.[a-z0-9]+$/.exec(name);
  return match && isJobId(match[1]) ? match[1] : undefined;
}
