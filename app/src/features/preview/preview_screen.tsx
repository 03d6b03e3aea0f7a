/*
 * Shows one finished video with its player, its texts and the buttons to save it, share it or
 * start another. usePreviewPlayer takes the job passed in and gives back the job as last read
 * along with the player, and everything drawn or delivered below works from that returned job.
 * usePreviewDelivery gets the same job, API client and player controller, and reports through the
 * transient message. While a delivery runs, its busy flag holds back both the save and the share
 * button.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Icon } from '../../ui/icons/icon';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { ApiClient } from '../../api/api_client';
import type { JobInfo } from '../../api/job_info';
import { useNavigator } from '../../navigation';
import type { ScreenSpec } from '../../navigation';
import { PlaybackView } from './preview_playback';
import { usePreviewDelivery } from './preview_delivery';
import { busyText } from './preview_format';
import { SeekBar } from './seek_bar';
import { usePreviewPlayer } from './preview_player';
import type { VideoPlayer } from '../../platform/video/types';
import { colors, filledButtonProps, outlinedButtonProps, textStyles } from '../../ui/theme';
import { GradientButton } from '../../ui/gradient_button';
import { useMounted } from '../../lib/use_mounted';
import { useTransientMessage } from '../../ui/transient_message';

const MESSAGE_MS = 5000;
const FRAME_MAX_WIDTH = 340;
/**
 * Width over height, so a height is the width divided by this: 340 wide gives about 604 high.
 */
const FRAME_ASPECT = 9 / 16;
const SIDE_PADDING = 20;

export type PreviewScreenProps = { job: JobInfo };

/** The stack entry of the preview of the finished `job`, opened by the progress screen and the history. */
export function previewScreen(job: JobInfo): ScreenSpec {
  return { title: 'Seu vídeo está pronto', render: () => <PreviewScreen job={job} /> };
}

/** The finished video: a looping preview, its title, price and warning, and the ways to take it along. */
export function PreviewScreen({ job }: PreviewScreenProps) {
  const mountedRef = useMounted();
  // The initializer function runs on the first render alone, so both hooks below keep the same
  // client across redraws.
  const [_api] = useState(() => new ApiClient());
  const navigator = useNavigator();
  const message = useTransientMessage(MESSAGE_MS);
  // The job as the player last read it: its download address may have arrived since it opened.
  const { job: shown, controller, ready, playerError, retryPlayer } = usePreviewPlayer(job, _api, mountedRef);
  // Delivery gets `shown`, not the `job` prop: the prop may still lack the download address that
  // the player's reading brought in.
  const { busy, busyLabel, percent, share, downloadToGallery } = usePreviewDelivery({
    job: shown,
    api: _api,
    controller,
    mountedRef,
    showMessage: message.show,
  });
  const window = useWindowDimensions();
  // The frame fills the column up to its maximum. A 360 wide window leaves 360 - 2 * 20 = 320,
  // which is used as it is; a 400 wide one leaves 360 and is cut to 340.
  const frameWidth = Math.min(FRAME_MAX_WIDTH, window.width - 2 * SIDE_PADDING);
  const frame = { width: frameWidth, height: frameWidth / FRAME_ASPECT };
  // Can still be undefined while the player is being prepared, so the uses below check it together
  // with `ready`.
  const player = controller.current;

  // The order of the checks matters: an error wins over the loading state, otherwise a player that
  // failed before becoming ready would show the spinner and no way to retry.
  const _buildPlayerArea = (current: VideoPlayer | undefined) => {
    if (playerError !== undefined) {
      return (
        <View style={styles.centred}>
          <Icon name="video-off" size={44} color="#ffffff" />
          <Text style={styles.frameText}>{playerError}</Text>
          <Button
            {...filledButtonProps}
            icon="refresh"
            accessibilityLabel="Atualizar / tentar de novo"
            onPress={() => void retryPlayer()}
          >
            Atualizar / tentar de novo
          </Button>
        </View>
      );
    }
    // Both conditions are needed: `ready` says the video can be shown, and the check of `current`
    // narrows its type for PlaybackView.
    if (!ready || !current) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator color="#ffffff" />
          <Text style={styles.frameText}>Carregando a prévia...</Text>
        </View>
      );
    }
    return <PlaybackView player={current} frame={frame} />;
  };

  const _buildSeekBar = (current: VideoPlayer) => <SeekBar player={current} />;

  // Title, price and warning are left out when empty, so the column's gap leaves no hole for them.
  // The message element stands outside the scroll view and therefore does not scroll away with the
  // content. "Criar outro vídeo" stays usable during a delivery.
  return (
    <View style={styles.root}>
      <SafeAreaView style={styles.root} edges={['left', 'right', 'bottom']}>
        <ScrollView contentContainerStyle={styles.column}>
          <View style={[styles.frame, frame]}>{_buildPlayerArea(player)}</View>
          {ready && player ? _buildSeekBar(player) : null}
          {shown.title ? <Text style={[textStyles.title, styles.centredText]}>{shown.title}</Text> : null}
          {shown.price ? <Text style={styles.price}>{`R$ ${shown.price}`}</Text> : null}
          {shown.warning ? <Text style={styles.warning}>{shown.warning}</Text> : null}
          {busy ? (
            <View style={styles.busyRow}>
              <ActivityIndicator size="small" color={colors.brandOrange} />
              <Text style={styles.busyText}>{busyText(busyLabel, percent)}</Text>
            </View>
          ) : null}
          <GradientButton
            label="Baixar vídeo (salvar no aparelho)"
            icon="download"
            onPressed={busy ? undefined : () => void downloadToGallery()}
            loading={busy}
          />
          <Button
            {...outlinedButtonProps}
            icon="share-variant"
            accessibilityLabel="Compartilhar vídeo"
            disabled={busy}
            onPress={() => void share()}
          >
            Compartilhar vídeo
          </Button>
          <Button
            {...outlinedButtonProps}
            icon="plus"
            accessibilityLabel="Criar outro vídeo"
            onPress={navigator.popToHome}
          >
            Criar outro vídeo
          </Button>
        </ScrollView>
      </SafeAreaView>
      {message.element}
    </View>
  );
}

/**
 * The column's padding and the frame's width both come from SIDE_PADDING and have to change
 * together, or the frame no longer fits the column on a narrow window. The frame's hidden overflow
 * clips the video to the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.creamBackground },
  column: { padding: SIDE_PADDING, gap: 14, alignItems: 'stretch' },
  frame: {
    alignSelf: 'center',
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 20 },
  frameText: { color: '#ffffff', textAlign: 'center', fontSize: 14, lineHeight: 20 },
  centredText: { textAlign: 'center' },
  price: { textAlign: 'center', fontSize: 18, lineHeight: 24, fontWeight: '800', color: colors.deepOrange },
  warning: { textAlign: 'center', fontSize: 15, lineHeight: 15 * 1.35, color: colors.mutedText },
  busyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  busyText: { fontWeight: '700', color: colors.ink },
});
