/*
 * Draws a loaded video and turns taps into pause and play calls on the player it is given. It
 * keeps no playing state of its own: each render reads the player, and the badge, pill and tap
 * action all follow from that one reading. It therefore depends on its parent rendering again when
 * the player changes, which the listener in usePreviewPlayer brings about.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { BrandGradient } from '../../ui/brand_gradient';
import { Icon } from '../../ui/icons/icon';
import { Text } from 'react-native-paper';

import { coverLayout } from './cover_layout';
import { facility } from '../../platform/registry';
import type { VideoFrameSize, VideoPlayer } from '../../platform/video/types';

/**
 * Both texts are also the tap surface's accessible name, and the screen tests look the button up
 * by these exact words.
 */
const PLAYING_PILL = 'Tocando — toque para pausar';
const PAUSED_PILL = 'Pausado — toque para tocar';
const BADGE_FADE_MS = 200;

export type PlaybackViewProps = {
  player: VideoPlayer;
  /** The frame the picture covers. */
  frame: VideoFrameSize;
};

/** The playing video: the picture, a tap surface that pauses and plays, the play badge and the state pill. */
export function PlaybackView({ player, frame }: PlaybackViewProps) {
  const { Surface } = facility('video');
  const playing = player.isPlaying;
  // Created once through the lazy initializer and starting at its resting value, so a video that
  // is already playing doesn't flash the badge when the view mounts.
  const [badgeOpacity] = useState(() => new Animated.Value(playing ? 0 : 1));

  // Runs again only when playing flips. The cleanup stops the fade under way, so a quick second
  // tap starts from the opacity reached so far and two fades never compete for the value.
  useEffect(() => {
    const fade = Animated.timing(badgeOpacity, {
      toValue: playing ? 0 : 1,
      duration: BADGE_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [badgeOpacity, playing]);

  const pillText = playing ? PLAYING_PILL : PAUSED_PILL;
  // The state shown is the one of the last rebuild, so a tap does what the pill says.
  const toggle = () => {
    void (playing ? player.pause() : player.play());
  };

  // The order matters: the tap surface comes after the picture and so lies over it. The badge and
  // pill ignore pointer events, which lets a tap on them reach the Pressable.
  return (
    <>
      <Surface player={player} style={[styles.picture, coverLayout(frame, player.frameSize)]} />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={pillText}
      >
        <View style={styles.badgeSpot} pointerEvents="none">
          <Animated.View style={{ opacity: badgeOpacity }} testID="play-badge">
            <BrandGradient style={styles.badge}>
              <Icon name="play" size={44} color="#ffffff" />
            </BrandGradient>
          </Animated.View>
        </View>
        <View style={styles.pill} pointerEvents="none">
          <Icon name={playing ? 'pause' : 'play'} size={16} color="#ffffff" />
          <Text style={styles.pillText}>{pillText}</Text>
        </View>
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  picture: { position: 'absolute' },
  badgeSpot: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  pill: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  pillText: { color: '#ffffff', fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
