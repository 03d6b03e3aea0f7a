import { parseChord } from './chords.ts';
import { drumBar, drumChannel, endingBar, pitchedBar, playsIn, stepsPerBar, ticksPerBeat, type Bar, type Hands, type Note } from './parts.ts';
import type { Piece, SectionKind } from './piece.ts';
import { controllers, midiFile, type MidiMessage } from './smf.ts';

// A piece laid out over a video's length: whole bars that fill it exactly, sections that build up
// and land on the last chord as the video ends.

const beatsPerBar = 4;

/**
 * Where the music is on the video's timeline: its tempo (beats a minute), the start of every beat
 * and of every bar, in seconds from the video's first frame. The cuts of the picture can fall on them.
 */
export type MusicBeats = { tempo: number; beats: number[]; bars: number[] };

export type BarPlan = { kind: SectionKind; fill: boolean };

/**
 * The sections of `count` bars: an opening bar (two in a long piece), the groove, then from the
 * middle the fuller lift (after a lighter bar in a long piece), a drum fill into each new part and
 * into the last bar, and the last chord.
 */
export function planBars(count: number): BarPlan[] {
  if (!Number.isInteger(count) || count < 3) throw new RangeError(`no arrangement of ${count} bars`);
  const long = count >= 12;
  const lift = Math.ceil(count / 2);
  const kinds = Array.from({ length: count }, (_, index): SectionKind => {
    if (index === count - 1) return 'end';
    if (index === 0 || (long && index === 1)) return 'intro';
    if (long && index === lift - 1) return 'break';
    return index < lift ? 'groove' : 'lift';
  });
  const fills = new Set([count - 2, lift - 1, ...(long ? [lift + 3] : [])].filter((index) => index >= 2 && index < count - 1));
  return kinds.map((kind, index) => ({ kind, fill: fills.has(index) }));
}

/** The whole bars nearest the piece's tempo that last exactly `seconds`, and the tempo that makes them. */
export function fitTempo(tempo: number, seconds: number): { bars: number; tempo: number; microsPerBeat: number } {
  const bars = Math.max(3, Math.round((seconds * tempo) / (60 * beatsPerBar)));
  const fitted = (bars * beatsPerBar * 60) / seconds;
  return { bars, tempo: fitted, microsPerBeat: Math.round(60_000_000 / fitted) };
}

/** The piece fitted to `seconds`: its MIDI file, its notes, and its beats on the video's timeline. */
export type Arrangement = { midi: Uint8Array; notes: Note[]; bars: BarPlan[]; beats: MusicBeats };

function barsOf(piece: Piece, plan: BarPlan[]): Bar[] {
  const chords = (index: number) => {
    const kind = plan[index]?.kind;
    const written = kind === 'end' ? piece.ending : index === plan.length - 2 ? piece.cadence : piece.progression[index % piece.progression.length];
    return written.split(' ').map(parseChord);
  };
  return plan.map((bar, index) => ({
    index,
    kind: bar.kind,
    // A new groove or lift starts with a crash; a lighter bar comes in quietly.
    opens: index > 0 && bar.kind !== plan[index - 1].kind && (bar.kind === 'groove' || bar.kind === 'lift'),
    fill: bar.fill,
    chords: chords(index),
    next: chords(index + 1)[0],
  }));
}

function channelSetup(piece: Piece): MidiMessage[] {
  const sounds = [
    { channel: drumChannel, program: piece.drums.kit, ...piece.drums },
    ...piece.parts.map((part, index) => ({ ...part, channel: index >= drumChannel ? index + 1 : index })),
  ];
  return sounds.flatMap(({ channel, program, volume, pan, reverb, chorus }) => [
    { tick: 0, kind: 'program' as const, channel, program },
    ...([['volume', volume], ['pan', pan], ['reverb', reverb], ['chorus', chorus]] as const).map(([name, value]) => ({
      tick: 0,
      kind: 'control' as const,
      channel,
      controller: controllers[name],
      value,
    })),
  ]);
}

/** Lays `piece` over `seconds`: every part bar by bar, the last bar its final chord. */
export function arrange(piece: Piece, seconds: number): Arrangement {
  const fitted = fitTempo(piece.tempo, seconds);
  const plan = planBars(fitted.bars);
  const bars = barsOf(piece, plan);
  const notes: Note[] = [];
  for (const [index, part] of piece.parts.entries()) {
    const channel = index >= drumChannel ? index + 1 : index;
    const hands: Hands = { voicing: undefined };
    for (const bar of bars) {
      const before = bars[bar.index - 1];
      if (bar.kind === 'end') {
        if (before !== undefined && playsIn(part, before.kind)) notes.push(...endingBar(piece, part, bar, channel, hands));
      } else {
        notes.push(...pitchedBar(piece, part, bar, channel, hands, bar.index === bars.length - 2));
      }
    }
  }
  for (const bar of bars) notes.push(...drumBar(piece.drums, bar, piece.swing));
  const endTick = fitted.bars * stepsPerBar * (ticksPerBeat / 4);
  // The video ends there: what still rings (a crash, the last chord's release) is silenced, or the
  // synthesiser would go on rendering it for seconds that are cut off anyway.
  const silence = channelSetup(piece)
    .filter((message) => message.kind === 'program')
    .map((message): MidiMessage => ({ tick: endTick, kind: 'control', channel: message.channel, controller: controllers.allSoundOff, value: 0 }));
  const midi = midiFile([...channelSetup(piece), ...notes, ...silence], { ticksPerBeat, microsPerBeat: fitted.microsPerBeat, endTick });
  const secondsPerBeat = fitted.microsPerBeat / 1_000_000;
  const beats = Array.from({ length: fitted.bars * beatsPerBar }, (_, beat) => beat * secondsPerBeat);
  return {
    midi,
    notes: notes.sort((a, b) => a.tick - b.tick || a.channel - b.channel || a.pitch - b.pitch),
    bars: plan,
    beats: { tempo: 60_000_000 / fitted.microsPerBeat, beats, bars: beats.filter((_, beat) => beat % beatsPerBar === 0) },
  };
}
