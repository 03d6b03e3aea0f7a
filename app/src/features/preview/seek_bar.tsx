// The row under the video: the position, a slider to seek with, and the duration.
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewInstance } from 'react-native';
import Slider from '@react-native-community/slider';
import { Text } from 'react-native-paper';
import { formatDuration, seekBarRange, seekTargetOf } from './preview_format';
import { useMovingKeys } from '../../platform/keyboard';
import type { VideoPlayer } from '../../platform/video/types';
import { colors } from '../../ui/theme';

export type SeekBarProps = { player: VideoPlayer };

export function SeekBar({ player }: SeekBarProps) {
  const { maximum, value } = seekBarRange(player.positionMs, player.durationMs);
  const position = formatDuration(player.positionMs);
  const duration = formatDuration(player.durationMs);
  const slider = useRef<ViewInstance>(null);
  // The slider draws no keyboard handling of its own in a browser: the arrows seek 5 s, the
  // page keys a tenth, Home and End to either end.
  useMovingKeys(slider, (key) => {
    // From where the player is now: keys pressed quickly come before the next redraw.
    const now = seekBarRange(player.positionMs, player.durationMs);
    const target = seekTargetOf(key, now.value, now.maximum);
    if (target === undefined) return false;
    void player.seekTo(target);
    return true;
  });
  return (
    <View style={styles.row}>
      <Text style={styles.time} aria-hidden>
        {position}
      </Text>
      <View ref={slider} style={styles.slider}>
        <Slider
          style={styles.slider}
          accessibilityLabel="Posição no vídeo"
          aria-valuemin={0}
          aria-valuemax={maximum}
          aria-valuenow={value}
          aria-valuetext={`${position} de ${duration}`}
          focusable
          minimumValue={0}
          maximumValue={maximum}
          value={value}
          step={0}
          minimumTrackTintColor={colors.brandOrange}
          maximumTrackTintColor={colors.tileBackground}
          thumbTintColor={colors.brandOrange}
          onValueChange={(target) => void player.seekTo(Math.round(target))}
        />
      </View>
      <Text style={styles.time} aria-hidden>
        {duration}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  slider: { flex: 1, height: 40 },
  time: { fontSize: 13, lineHeight: 18, color: colors.mutedText },
});
