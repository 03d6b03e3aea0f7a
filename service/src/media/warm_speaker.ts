import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { ToolFailure } from './tools.ts';

export type SpeakerLimits = {
  /** Loading the voice takes 0.3 s; a machine this slow to start it is in no state to narrate. */
  startMs: number;
  /** A phrase takes well under a second to say; one that takes this long has hung the process. */
  phraseMs: number;
};

export const speakerLimits: SpeakerLimits = { startMs: 10_000, phraseMs: 10_000 };

/** No answer is longer than this; a process that writes more without a line end is talking nonsense. */
const longestAnswer = 1000;

type Pending = { expected: string; resolve: () => void; reject: (error: ToolFailure) => void; timer: NodeJS.Timeout };

/**
 * One rhvoice-speaker process (service/native/rhvoice_speaker.c): the voice loaded once, at `rate`
 * percent of its own pace, then one phrase at a time, each a length-prefixed request on its stdin
 * answered by one line. A process that hangs, ends or answers what it was not asked is killed; the
 * phrase it was saying fails.
 */
export class WarmSpeaker {
  /** Resolves once the voice is loaded and the process takes phrases. */
  readonly ready: Promise<void>;
  /** Resolves once the process has ended, whatever ended it. */
  readonly exited: Promise<void>;
  private pending: Pending | undefined;
  private alive = true;
  private loaded = false;
  private output = '';
  private stderr = '';
  private readonly child: ChildProcessWithoutNullStreams;

  constructor(
    readonly program: string,
    voice: string,
    private readonly limits: SpeakerLimits = speakerLimits,
    rate = 100,
  ) {
    this.child = spawn(program, [voice, String(rate)], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.ready = this.await(limits.startMs, 'ready', 'to load the voice');
    // Nothing may wait on the start alone: a failed start shows where it is awaited.
    this.ready.then(() => (this.loaded = true), () => undefined);
    this.exited = new Promise((resolve) => this.child.on('close', () => resolve()));
    this.child.stdout.setEncoding('utf8').on('data', (chunk: string) => this.read(chunk));
    this.child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-2000);
    });
    this.child.on('error', (error) => this.end(new ToolFailure(`${program}: ${error.message}`, true)));
    this.child.on('close', (code, signal) => this.end(new ToolFailure(`${program} ended with ${code ?? signal}: ${this.stderr.trim()}`)));
    this.child.stdin.on('error', () => {
      // The process ended before it read the request; its end tells why.
    });
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /** Whether the voice got loaded: a process that never did would fail again if restarted. */
  get hasLoaded(): boolean {
    return this.loaded;
  }

  /** Says `text` into the WAV file `output`. Only one phrase at a time: the pool sees to that. */
  say(text: string, output: string): Promise<void> {
    if (!this.alive) return Promise.reject(new ToolFailure(`${this.program} is not running`));
    if (this.pending) return Promise.reject(new Error(`${this.program} is already saying a phrase`));
    const path = Buffer.from(output, 'utf8');
    const said = Buffer.from(text, 'utf8');
    const answer = this.await(this.limits.phraseMs, 'ok', 'to say a phrase');
    this.child.stdin.write(Buffer.concat([Buffer.from(`${path.length} ${said.length}\n`, 'ascii'), path, said]));
    return answer;
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }

  /** Waits for the next answer: `expected`, or "error <why>", which fails only the request. */
  private await(limitMs: number, expected: string, doing: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.fail(new ToolFailure(`${this.program} took over ${limitMs} ms ${doing}`)), limitMs);
      this.pending = { expected, resolve, reject, timer };
    });
  }

  private read(chunk: string): void {
    this.output += chunk;
    let end: number;
    while ((end = this.output.indexOf('\n')) >= 0) {
      const line = this.output.slice(0, end);
      this.output = this.output.slice(end + 1);
      this.answer(line);
    }
    if (this.output.length > longestAnswer) this.fail(new ToolFailure(`${this.program} answered ${longestAnswer} bytes without a line end`));
  }

  private answer(line: string): void {
    const pending = this.pending;
    if (!pending || (line !== pending.expected && !line.startsWith('error '))) {
      this.fail(new ToolFailure(`${this.program} answered what it was not asked: ${JSON.stringify(line.slice(0, 200))}`));
      return;
    }
    clearTimeout(pending.timer);
    this.pending = undefined;
    if (line === pending.expected) pending.resolve();
    else pending.reject(new ToolFailure(`${this.program}: ${line.slice('error '.length)}`));
  }

  /** Fails what is under way and kills the process: nothing it says after this can be trusted. */
  private fail(error: ToolFailure): void {
    this.end(error);
    this.kill();
  }

  private end(error: ToolFailure): void {
    this.alive = false;
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.reject(error);
  }
}
