// A Standard MIDI File writer, as small as our pieces need: one track (format 0), notes, program
// and controller changes, one tempo. fluidsynth plays what it writes.

/** What a channel plays at a tick; the drum kit is channel 9, as General MIDI has it. */
export type MidiMessage =
  | { tick: number; kind: 'note'; channel: number; pitch: number; velocity: number; length: number }
  | { tick: number; kind: 'program'; channel: number; program: number }
  | { tick: number; kind: 'control'; channel: number; controller: number; value: number };

/** The General MIDI controllers our pieces set on each channel before it plays. */
export const controllers = { volume: 7, pan: 10, reverb: 91, chorus: 93, allSoundOff: 120 } as const;

type Timed = { tick: number; order: number; bytes: number[] };

/** A number as MIDI's variable-length quantity: 7 bits a byte, the high bit set on all but the last. */
export function variableLength(value: number): number[] {
  if (!Number.isInteger(value) || value < 0 || value > 0x0fffffff) throw new RangeError(`no MIDI length for ${value}`);
  const bytes = [value & 0x7f];
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) bytes.unshift((rest & 0x7f) | 0x80);
  return bytes;
}

function dataByte(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0 || value > 127) throw new RangeError(`${what} ${value} is outside MIDI's 0-127`);
  return value;
}

function status(kind: number, channel: number): number {
  if (!Number.isInteger(channel) || channel < 0 || channel > 15) throw new RangeError(`channel ${channel} is outside MIDI's 0-15`);
  return kind | channel;
}

/**
 * At one tick, a note that ends goes before one that starts (so a repeated pitch is struck again,
 * not cut by its own end), and a channel's sound is set before its notes.
 */
function timed(message: MidiMessage): Timed[] {
  if (!Number.isInteger(message.tick) || message.tick < 0) throw new RangeError(`tick ${message.tick}`);
  switch (message.kind) {
    case 'program':
      return [{ tick: message.tick, order: 1, bytes: [status(0xc0, message.channel), dataByte(message.program, 'program')] }];
    case 'control':
      return [{ tick: message.tick, order: 2, bytes: [status(0xb0, message.channel), dataByte(message.controller, 'controller'), dataByte(message.value, 'value')] }];
    case 'note': {
      if (message.length <= 0) throw new RangeError(`note of length ${message.length}`);
      const pitch = dataByte(message.pitch, 'pitch');
      return [
        { tick: message.tick, order: 3, bytes: [status(0x90, message.channel), pitch, dataByte(message.velocity, 'velocity')] },
        { tick: message.tick + message.length, order: 0, bytes: [status(0x80, message.channel), pitch, 0] },
      ];
    }
  }
}

function chunk(id: string, body: number[]): number[] {
  const size = body.length;
  return [...Buffer.from(id, 'ascii'), (size >>> 24) & 0xff, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff, ...body];
}

/**
 * The file's bytes: `microsPerBeat` the tempo, `ticksPerBeat` the grid, `endTick` where the track
 * ends (fluidsynth renders up to it, so it sets the sound's length; notes past it are cut there).
 */
export function midiFile(messages: MidiMessage[], options: { ticksPerBeat: number; microsPerBeat: number; endTick: number }): Uint8Array {
  const { ticksPerBeat, microsPerBeat, endTick } = options;
  if (!Number.isInteger(ticksPerBeat) || ticksPerBeat <= 0 || ticksPerBeat > 0x7fff) throw new RangeError(`${ticksPerBeat} ticks a beat`);
  if (!Number.isInteger(microsPerBeat) || microsPerBeat <= 0 || microsPerBeat > 0xffffff) throw new RangeError(`${microsPerBeat} µs a beat`);
  const tempo: Timed = { tick: 0, order: -1, bytes: [0xff, 0x51, 0x03, (microsPerBeat >>> 16) & 0xff, (microsPerBeat >>> 8) & 0xff, microsPerBeat & 0xff] };
  // A note that would start where the track ends is never heard: left out, it can't hang on.
  const heard = messages.filter((message) => message.kind !== 'note' || message.tick < endTick);
  const events = [tempo, ...heard.flatMap(timed)]
    .map((event) => ({ ...event, tick: Math.min(event.tick, endTick) }))
    .sort((a, b) => a.tick - b.tick || a.order - b.order);
  const body: number[] = [];
  let at = 0;
  for (const event of events) {
    body.push(...variableLength(event.tick - at), ...event.bytes);
    at = event.tick;
  }
  body.push(...variableLength(endTick - at), 0xff, 0x2f, 0x00);
  const header = chunk('MThd', [0, 0, 0, 1, (ticksPerBeat >>> 8) & 0xff, ticksPerBeat & 0xff]);
  return Uint8Array.from([...header, ...chunk('MTrk', body)]);
}
