import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { RefObject } from 'react';

import { ApiClient } from '../../api/api_client';
import { HistoryStore } from '../../api/history_store';
import type { JobInfo } from '../../api/job_info';
import { facility } from '../../platform/registry';
import type { VideoPlayer } from '../../platform/video/types';

export const NO_ADDRESS_YET =
  'O vídeo está pronto, mas o servidor ainda não liberou o link de download. Toque em "Atualizar" em alguns segundos.';
export const PREVIEW_LOAD_FAILED =
  'Não consegui carregar a prévia do vídeo. Confira sua internet e toque em "Tentar carregar de novo". Você também pode baixar o vídeo direto pelo botão abaixo.';

export type PreviewPlayer = {
  job: JobInfo;
  controller: RefObject<VideoPlayer | undefined>;
  ready: boolean;
  playerError: string | undefined;
  retryPlayer: () => Promise<void>;
};

/** The looping preview of a finished job, loaded when the screen opens and released when it closes. */
export function usePreviewPlayer(openedJob: JobInfo, _api: ApiClient, mountedRef: RefObject<boolean>): PreviewPlayer {
  const [job, setJob] = useState(openedJob);
  const latestJob = useRef(openedJob);
  const controller = useRef<VideoPlayer | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [playerError, setPlayerError] = useState<string | undefined>(undefined);
  // The player's own state is read at every rebuild; a tick only asks for one.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  const _onPlayerTick = useCallback(() => {
    if (mountedRef.current) rebuild();
  }, [mountedRef]);

  const _initPlayer = useCallback(async () => {
    let address = latestJob.current.fullDownloadUrl;
    if (!address) {
      try {
        const fresh = await _api.getJob(latestJob.current.id);
        await HistoryStore.upsert(fresh);
        if (!mountedRef.current) return;
        latestJob.current = fresh;
        setJob(fresh);
        address = fresh.fullDownloadUrl;
      } catch {
        // Without an answer the address stays absent; the player area says so below.
      }
    }
    if (!mountedRef.current) return;
    if (!address) {
      setPlayerError(NO_ADDRESS_YET);
      return;
    }

    const player = facility('video').createForNetwork(address, ApiClient.authHeadersFor(address));
    controller.current = player;
    // A close or a retry lets go of the player; one that is no longer the screen's is left alone.
    const stillShown = () => mountedRef.current && controller.current === player;
    try {
      await player.initialize();
      if (!stillShown()) return;
      await player.setLooping(true);
      if (!stillShown()) return;
      player.addListener(_onPlayerTick);
      setReady(true);
      setPlayerError(undefined);
      await player.play();
    } catch {
      if (stillShown()) setPlayerError(PREVIEW_LOAD_FAILED);
    }
  }, [_api, mountedRef, _onPlayerTick]);

  const _releasePlayer = useCallback(async () => {
    const player = controller.current;
    if (!player) return;
    controller.current = undefined;
    player.removeListener(_onPlayerTick);
    await player.release();
  }, [_onPlayerTick]);

  const retryPlayer = useCallback(async () => {
    setPlayerError(undefined);
    setReady(false);
    await _releasePlayer();
    if (!mountedRef.current) return;
    await _initPlayer();
  }, [_initPlayer, _releasePlayer, mountedRef]);

  useEffect(() => {
    void _initPlayer();
    return () => {
      // Nobody is left to tell about a player that fails to go away after its screen closed.
      _releasePlayer().catch(() => {});
    };
  }, [_initPlayer, _releasePlayer]);

  return { job, controller, ready, playerError, retryPlayer };
}
