// A stand-alone text-to-speech program around eSpeak NG (GPL). The service only talks to it as a
// separate process (arguments, stdin, an output file), which keeps eSpeak's code apart from ours.
// Usage: node espeak_program.mjs <voice> <words-per-minute> <output.wav>  (text on stdin)
import { readFileSync, writeFileSync } from 'node:fs';
import ESpeakNg from 'espeak-ng';

const [voice, rate, output] = process.argv.slice(2);
const text = readFileSync(0, 'utf8');
const errors = [];
const espeak = await ESpeakNg({
  arguments: ['-v', voice, '-s', rate, '-w', '/out.wav', text],
  print: () => {},
  printErr: (line) => errors.push(line),
});
let wav;
try {
  wav = espeak.FS.readFile('/out.wav');
} catch {
  process.stderr.write(`espeak produced no audio: ${errors.join('\n')}\n`);
  process.exit(1);
}
writeFileSync(output, wav);
process.exit(0);
