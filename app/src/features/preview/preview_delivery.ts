/*
 * Delivers a finished video to the gallery or to the share sheet. Both actions first obtain a
 * temporary file named after the job, reusing one that already has content, and then pass its path
 * to the platform. They share one set of busy state, so a screen can show progress and hold back
 * both buttons together. Errors end in a message instead of a rejected promise, and once the
 * screen has gone the work continues without messages or state changes.
 */
import { useState } from 'react';
import type { RefObject } from 'react';

import { ApiException } from '../../api/api_exception';
import type { ApiClient } from '../../api/api_client';
import type { JobInfo } from '../../api/job_info';
import { GalleryFailure } from '../../platform/gallery/types';
import type { GalleryFailureKind } from '../../platform/gallery/types';
import { facility } from '../../platform/registry';
import type { VideoPlayer } from '../../platform/video/types';

/**
 * The saved-to-gallery message below spells out this name, so the two must change together.
 */
const ALBUM = 'Vídeo Quirimbo';
export const NO_DOWNLOAD_LINK =
  'O link de download ainda não está disponível. Toque em "Atualizar" e tente de novo.';
export const GALLERY_PERMISSION_NEEDED =
  'Preciso da sua permissão para salvar o vídeo na galeria. Autorize e tente de novo.';
export const SAVED_TO_GALLERY = 'Vídeo salvo na galeria, no álbum "Vídeo Quirimbo". 🎉';
// A browser has no gallery: it hands the file to its downloads.
export const SAVED_TO_DOWNLOADS = 'Vídeo baixado! Está na pasta de downloads.';
export const SAVE_FAILED = 'Não consegui baixar o vídeo. Confira sua internet e tente de novo.';
export const SHARE_FAILED = 'Não consegui compartilhar. Confira sua internet e tente de novo.';
export const SHARE_UNAVAILABLE = 'Compartilhamento indisponível neste aparelho.';
const PREPARING_SHARE = 'Preparando para compartilhar...';
const DOWNLOADING = 'Baixando vídeo...';
const SAVING = 'Salvando na galeria...';

// Shown as they are after "Não consegui salvar na galeria: ".
const galleryFailureDescriptions: Record<GalleryFailureKind, string> = {
  accessDenied: 'Permission to access the gallery is denied.',
  notEnoughSpace: 'Not enough space for storage.',
  unsupportedFormat: 'Unsupported file format.',
  unexpected: 'An unexpected error has occurred.',
};

/**
 * Depends on the id alone, so saving and then sharing a job arrive at the same file.
 */
function _fileName(job: JobInfo): string {
  return `video-quirimbo-${job.id}.mp4`;
}

/** The share sheet's text: the video's name, then the price when there is one. */
function shareTextOf(name: string, price: string | undefined): string {
  // An empty price counts as none: "199,90" gives "name — R$ 199,90", while "" or undefined gives
  // just the name.
  return price ? `${name} — R$ ${price}` : name;
}

export type PreviewDeliveryProps = {
  job: JobInfo;
  api: ApiClient;
  /**
   * A ref, so the player is looked up when sharing starts; it may be undefined, and then nothing
   * is paused.
   */
  controller: RefObject<VideoPlayer | undefined>;
  mountedRef: RefObject<boolean>;
  showMessage: (text: string) => void;
};

/**
 * percent is undefined until a download reports progress, and stays so when the file is reused.
 */
export type PreviewDelivery = {
  busy: boolean;
  busyLabel: string | undefined;
  percent: number | undefined;
  share: () => Promise<void>;
  downloadToGallery: () => Promise<void>;
};

/** Saving the finished video into the gallery and sharing it, both from one downloaded file. */
export function usePreviewDelivery({ job, api, controller, mountedRef, showMessage }: PreviewDeliveryProps): PreviewDelivery {
  const [busy, setBusy] = useState(false);
  const [busyLabel, setBusyLabel] = useState<string | undefined>(undefined);
  const [percent, setPercent] = useState<number | undefined>(undefined);

  const enterBusy = (label: string) => {
    setBusy(true);
    setBusyLabel(label);
    // Drops the figure of an earlier delivery, which would otherwise show beside the new label.
    setPercent(undefined);
  };
  // Called from finally, so success, failure and refusal all release the buttons.
  const leaveBusy = () => {
    if (!mountedRef.current) return;
    setBusy(false);
    setBusyLabel(undefined);
    setPercent(undefined);
  };

  const _downloadToTemp = async (): Promise<string> => {
    const address = job.fullDownloadUrl;
    // Thrown as an ApiException because both callers show that type's message word for word.
    if (!address) throw new ApiException(NO_DOWNLOAD_LINK);
    const files = facility('files');
    const path = `${files.temporaryDirectory()}/${_fileName(job)}`;
    const length = await files.fileLength(path);
    // An undefined length or one of 0 leads to a download; from 1 byte up the file is returned as
    // it is.
    if (length !== undefined && length >= 1) return path;
    await api.downloadToFile(address, path, (percent) => {
      if (mountedRef.current) setPercent(percent);
    });
    return path;
  };

  const share = async () => {
    enterBusy(PREPARING_SHARE);
    try {
      // Paused before the download, so the video is silent while the file is prepared and while
      // the sheet is open.
      await controller.current?.pause();
      const path = await _downloadToTemp();
      const name = job.title ?? 'Vídeo Quirimbo';
      const outcome = await facility('share').share({
        text: shareTextOf(name, job.price),
        subject: name,
        title: name,
        files: [{ path, mimeType: 'video/mp4', name: _fileName(job) }],
      });
      // Other outcomes, a dismissed sheet among them, end without a message.
      if (outcome === 'unavailable' && mountedRef.current) showMessage(SHARE_UNAVAILABLE);
    } catch (error) {
      if (mountedRef.current) showMessage(error instanceof ApiException ? error.message : SHARE_FAILED);
    } finally {
      leaveBusy();
    }
  };

  const downloadToGallery = async () => {
    enterBusy(DOWNLOADING);
    try {
      const path = await _downloadToTemp();
      const gallery = facility('gallery');
      // Read once, so the busy label and the final message agree on where the video went.
      const toGallery = gallery.destination === 'gallery';
      // The download's percentage is cleared because writing into the gallery reports none. For a
      // browser download the first label simply stays.
      if (mountedRef.current && toGallery) {
        setBusyLabel(SAVING);
        setPercent(undefined);
      }
      // The second call runs only if the first says no, so a user who has already agreed is not
      // asked again. Both must be false for the save to stop.
      if (!(await gallery.hasPermission()) && !(await gallery.requestPermission())) {
        throw new ApiException(GALLERY_PERMISSION_NEEDED);
      }
      await gallery.putVideo(path, ALBUM);
      if (mountedRef.current) showMessage(toGallery ? SAVED_TO_GALLERY : SAVED_TO_DOWNLOADS);
    } catch (error) {
      if (mountedRef.current) showMessage(saveFailureMessage(error));
    } finally {
      leaveBusy();
    }
  };

  return { busy, busyLabel, percent, share, downloadToGallery };
}

/**
 * Goes from the most specific wording to the most general: an ApiException speaks for itself, a
 * GalleryFailure is worded by its kind, and anything else gets the generic text.
 */
function saveFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof GalleryFailure) {
    return `Não consegui salvar na galeria: ${galleryFailureDescriptions[error.kind]}`;
  }
  return SAVE_FAILED;
}
