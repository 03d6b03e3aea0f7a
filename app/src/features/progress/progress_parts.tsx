/*
 * Supplies the visual pieces of a job's progress: a row per stage with a mark for its state, a bar
 * that glides between values, and the looks of three info boxes. The pieces keep no job state;
 * they draw what their props say, and only the animated values live inside them. Each animation is
 * started in an effect and stopped by its cleanup, so none outlives its component.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { BrandGradient } from '../../ui/brand_gradient';
import { Icon } from '../../ui/icons/icon';
import { Text } from 'react-native-paper';
import type { StageState } from './progress_stages';
import { colors, cssColor } from '../../ui/theme';
import { errorTone, noticeTone } from '../../ui/info_box';
import type { InfoBoxKind } from '../../ui/info_box';

const DONE_GREEN = cssColor(0xff1e9e57);
const PENDING_RING = cssColor(0xffd8c6b8);
const BAR_RUN_MS = 700;
/**
 * The least share of the track that is filled, so the bar shows a little colour even at 0 percent.
 */
const SLIVER = 0.02;

// Read out after the stage's label, since the marks only show the state by their look.
const STATE_WORDS: Record<StageState, string> = {
  done: 'concluída',
  current: 'em andamento',
  pending: 'pendente',
};

/** A small ring that turns, the mark of the stage under way. */
function StageSpinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing keeps the speed even, and 0 and 360 degrees look the same, so the jump back at
    // the end of each turn can't be seen.
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View testID="stage-spinner" style={[partStyles.spinner, { transform: [{ rotate }] }]} />;
}

function StageMark({ state }: { state: StageState }) {
  if (state === 'done') return <Icon name="check-circle" size={24} color={DONE_GREEN} />;
  if (state === 'current') return <StageSpinner />;
  return <View style={partStyles.pendingRing} />;
}

export type StageRowProps = { label: string; state: StageState };

export function StageRow({ label, state }: StageRowProps) {
  // Grouped as one accessible element, so a screen reader hears the label and state together, such
  // as the label followed by "em andamento", rather than a text beside an unnamed mark.
  return (
    <View style={partStyles.stageRow} accessible accessibilityLabel={`${label}, ${STATE_WORDS[state]}`}>
      <View style={partStyles.mark}>
        <StageMark state={state} />
      </View>
      <Text style={[partStyles.stageLabel, stageLabelStyles[state]]}>{label}</Text>
    </View>
  );
}

/**
 * The keys must match the StageState values, since the row picks its style by state.
 */
const stageLabelStyles = StyleSheet.create({
  done: { color: colors.mutedText, fontWeight: '600' },
  current: { color: colors.ink, fontWeight: '800' },
  pending: { color: colors.mutedText, fontWeight: '500' },
});

export type AnimatedProgressBarProps = { progress: number };

/** The job's progress as a gradient bar that glides to each new value. */
export const AnimatedProgressBar = memo(function AnimatedProgressBar({ progress }: AnimatedProgressBarProps) {
  // Starts at 0, so a bar mounted at 40 percent first glides up from the left.
  const [shown] = useState(() => new Animated.Value(0));
  // Progress comes in as 0 to 100 and the animation runs on 0 to 1.
  const target = progress / 100;
  useEffect(() => {
    // Stopping a run leaves the value where it got to, so the next run starts from what shows.
    const run = Animated.timing(shown, {
      toValue: target,
      duration: BAR_RUN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [shown, target]);
  // Up to 0.02 the width stays at 2%; above that it equals the progress, so 0.5 gives 50%.
  // Clamping holds values outside 0 to 1 at the end widths. Width is a layout property, which the
  // native driver can't animate, hence the JavaScript-driven timing above.
  const width = shown.interpolate({
    inputRange: [0, SLIVER, 1],
    outputRange: [`${SLIVER * 100}%`, `${SLIVER * 100}%`, '100%'],
    extrapolate: 'clamp',
  });
  // Assistive technology gets the real progress at once, not the value the bar is still gliding
  // through.
  return (
    <View
      style={partStyles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Progresso do vídeo"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={progress}
    >
      <Animated.View testID="progress-fill" style={[partStyles.fill, { width }]}>
        <BrandGradient style={StyleSheet.absoluteFill} />
      </Animated.View>
    </View>
  );
});

/**
 * The icon is set after the spread, so it would win over one coming from the tone.
 */
export const jobWarningBox: InfoBoxKind = { ...noticeTone, icon: 'information-outline' };

export const connectionProblemBox: InfoBoxKind = { ...errorTone, icon: 'wifi-off' };

export const blockedLinkTipBox: InfoBoxKind = {
  icon: 'lightbulb-outline',
  foreground: colors.deepPurple,
  background: cssColor(0xfff1e8ff),
  border: cssColor(0xffd3b8ff),
};

/**
 * The spinner's transparent top border leaves a gap in the ring; without it the turning would be
 * invisible. Spinner and pending ring share one size inside a fixed 24-point box, so labels don't
 * shift when a stage changes state.
 */
const partStyles = StyleSheet.create({
  stageRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mark: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  spinner: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2.6,
    borderColor: colors.brandOrange,
    borderTopColor: 'transparent',
  },
  pendingRing: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: PENDING_RING },
  stageLabel: { flex: 1, fontSize: 15, lineHeight: 20 },
  track: {
    alignSelf: 'stretch',
    height: 18,
    borderRadius: 9,
    overflow: 'hidden',
    backgroundColor: colors.tileBackground,
  },
  fill: { height: '100%', borderRadius: 9, overflow: 'hidden' },
});
