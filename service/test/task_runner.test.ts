// The job's plan as the runner runs it: each task once what it needs is given, side by side where
// nothing orders them, one rule for failures; and the seller's status as the tasks begin.
import assert from 'node:assert/strict';
import { setTimeout as delay } from 'node:timers/promises';
import { describe, test } from 'node:test';
import { JobFailure } from '../src/pipeline/job_failure.ts';
import { planFailure, type JobTask } from '../src/pipeline/plan.ts';
import { progressKeeper } from '../src/pipeline/progress.ts';
import { runTasks, type Runnable } from '../src/pipeline/task_runner.ts';
import { messages } from '../src/messages.ts';

type Step = { task: string; at: 'begins' | 'ends' };

/** Tasks that note when they begin and end, each taking `ms`, giving its name and what it got. */
function noted(specs: { name: string; needs?: string[]; waits?: string[]; ms?: number; fails?: unknown; givesEarly?: boolean }[]) {
  // One list is shared by the tasks of a call, so the order of its entries is the order in which
  // things really happened across tasks.
  const steps: Step[] = [];
  const tasks: Runnable[] = specs.map((spec) => ({
    name: spec.name,
    needs: spec.needs ?? [],
    waits: spec.waits ?? [],
    async run(inputs, { give, later }) {
      steps.push({ task: spec.name, at: 'begins' });
      // The beginning is already noted when this waits, so a task held up here counts as begun. If
      // one of the awaited outputs fails, the await throws and the task never notes an end.
      const waited = await Promise.all((spec.waits ?? []).map((name) => later(name)));
      // The output spells out what the task was given, needs first and then waits: `join` gets
      // `clips(script())` and `sound(script())`, and so gives
      // `join(clips(script()),sound(script()))`.
      const output = `${spec.name}(${[...inputs.values(), ...waited].join(',')})`;
      // Given before the delay, so whatever needs this task can begin while it is still running.
      if (spec.givesEarly) give(output);
      await delay(spec.ms ?? 5);
      // Noted before the throw below, so a failing task shows an end as well; only one stopped at
      // its waits has none.
      steps.push({ task: spec.name, at: 'ends' });
      if (spec.fails !== undefined) throw spec.fails;
      return output;
    },
  }));
  return { steps, tasks };
}

const order = (steps: Step[]) => steps.map((step) => `${step.task} ${step.at}`);
/**
 * `failure` hands back the list it is given, so the plan rejects with the failures themselves and
 * a test can check their tasks, errors and order.
 */
const hooks = { begins: async () => undefined, failure: (failures: { task: Runnable; error: unknown }[]) => failures };

describe('the runner', () => {
  test('starts each task once every task it needs has given, the independent ones side by side', async () => {
    // `join` is listed first though it must run last, so the list's order can't be what puts the
    // tasks in order.
    const { steps, tasks } = noted([
      { name: 'join', needs: ['clips', 'sound'] },
      { name: 'script', ms: 5 },
      { name: 'clips', needs: ['script'], ms: 30 },
      { name: 'sound', needs: ['script'], ms: 10 },
    ]);
    const outputs = await runTasks(tasks, hooks);
    // `script` ends at about 5 ms and frees both others. `sound` takes 10 ms and `clips` 30, so
    // they end at about 15 and 35 ms, and `join` begins only after the slower one.
    assert.deepEqual(order(steps), ['script begins', 'script ends', 'clips begins', 'sound begins', 'sound ends', 'clips ends', 'join begins', 'join ends']);
    assert.equal(outputs.get('join'), 'join(clips(script()),sound(script()))');
  });

  test('a task that gives early starts the ones that need it, and the plan still waits for its end', async () => {
    const { steps, tasks } = noted([
      { name: 'picture', ms: 40, givesEarly: true },
      { name: 'clips', needs: ['picture'], ms: 5 },
    ]);
    await runTasks(tasks, hooks);
    // `clips` needs only 5 ms of the 40 that `picture` takes, so it begins and ends inside it. The
    // last entry shows that the plan didn't resolve when the outputs were there, but when
    // `picture` ended.
    assert.deepEqual(order(steps), ['picture begins', 'clips begins', 'clips ends', 'picture ends']);
  });

  test('after a failure nothing starts; the tasks under way are waited for, then the plan fails with every failure in order', async () => {
    const voice = new Error('the voice broke');
    const picture = new Error('the picture broke');
    // The failures fall at about 5 and 30 ms, and `gather` ends well at 40. `sound` lacks what it
    // needs, but `clips` has it by then, so only the rule that nothing starts after a failure
    // holds `clips` back.
    const { steps, tasks } = noted([
      { name: 'narration', ms: 5, fails: voice },
      { name: 'picture', ms: 30, fails: picture },
      { name: 'gather', ms: 40 },
      { name: 'sound', needs: ['narration'] },
      { name: 'clips', needs: ['gather'] },
    ]);
    // `assert.rejects` takes the rejection as checked only if this function returns true, hence
    // the return after the assertion.
    await assert.rejects(runTasks(tasks, hooks), (failures: { task: Runnable; error: unknown }[]) => {
      assert.deepEqual(failures.map((failure) => [failure.task.name, failure.error]), [['narration', voice], ['picture', picture]]);
      return true;
    });
    assert.deepEqual(order(steps).slice(-1), ['gather ends'], 'the plan ended before a task under way');
    assert.ok(!steps.some((step) => step.task === 'sound' || step.task === 'clips'), 'a task started after the failure');
  });

  test('a task that waits for another begins before it, gets its output once given, and learns of a failure meanwhile', async () => {
    const { steps, tasks } = noted([{ name: 'clips', needs: ['picture'], waits: ['narration'] }, { name: 'picture' }, { name: 'narration', ms: 30 }]);
    const outputs = await runTasks(tasks, hooks);
    // `picture` ends at about 5 ms and `narration` at 30, so `clips` begins while the output it
    // waits for is still to come.
    assert.deepEqual(order(steps).slice(0, 4), ['picture begins', 'narration begins', 'picture ends', 'clips begins']);
    assert.equal(outputs.get('clips'), 'clips(picture(),narration())');

    const voice = new Error('the voice broke');
    const failing = noted([{ name: 'clips', needs: ['picture'], waits: ['narration'] }, { name: 'picture' }, { name: 'narration', ms: 30, fails: voice }]);
    await assert.rejects(runTasks(failing.tasks, hooks), (failures: { task: Runnable; error: unknown }[]) => {
      // The wait inside `clips` rejects when `narration` fails, so its run ends with an error too;
      // the list must still hold the one real failure.
      assert.deepEqual(failures.map((failure) => [failure.task.name, failure.error]), [['narration', voice]], 'the waiting task\'s own end is no failure of its own');
      return true;
    });
    assert.ok(!failing.steps.some((step) => step.task === 'clips' && step.at === 'ends'), 'the waiting task went on');
  });

  test('a task begins only once its beginning is told', async () => {
    const told: string[] = [];
    const { steps, tasks } = noted([{ name: 'script' }, { name: 'narration', needs: ['script'] }]);
    await runTasks(tasks, {
      ...hooks,
      // Placed after the spread so that it replaces the `begins` of the shared hooks. The 5 ms
      // delay makes the telling take time, as a write to a store would.
      begins: async (task) => {
        await delay(5);
        told.push(`${task.name} told`);
      },
    });
    assert.deepEqual([told, order(steps).filter((step) => step.endsWith('begins'))], [['script told', 'narration told'], ['script begins', 'narration begins']]);
  });
});

describe('how a failed plan is told', () => {
  // The argument goes into the sentence only; the task's own name is `clips` in each case.
  const task = (name: string): JobTask => ({ name: 'clips', needs: [], waits: [], stage: undefined, failure: { sentence: `${name} failed`, code: 'render_failed' }, run: async () => undefined });
  // Node marks a full disk by this `code` on the error, so the message alone says nothing of it.
  const full = Object.assign(new Error('write failed'), { code: 'ENOSPC' });
  // Each row gives the failures in the order they came, then the sentence and code expected. In
  // the last one the full disk comes second, after a broken pipe, and still decides both.
  const cases: [string, { task: JobTask; error: unknown }[], string, string][] = [
    ['a task\'s own trouble, by its sentence and kind', [{ task: task('the clips'), error: new Error('ffmpeg ended with 1') }], 'the clips failed', 'render_failed'],
    ['a seller\'s file it names', [{ task: task('the clips'), error: new JobFailure({ sentence: messages.unreadableFile(2), code: 'file_unreadable' }) }], messages.unreadableFile(2), 'file_unreadable'],
    ['a full disk before the failure that came first', [{ task: task('the join'), error: new Error('broken pipe') }, { task: task('the clips'), error: full }], messages.outOfSpace, 'out_of_space'],
  ];
  for (const [name, failures, sentence, code] of cases) {
    test(name, () => assert.deepEqual(planFailure(failures).failure, { sentence, code }));
  }
});

describe('the seller\'s status', () => {
  test('never goes back to an earlier stage, nor the bar to less, and each state is written once, in order', async () => {
    const written: unknown[] = [];
    // The delay makes a write take longer than the calls that follow it, so reports can pile up
    // behind one under way. The comma expression notes the change after the wait and then resolves
    // to true.
    const ledger = { update: async (_id: string, change: unknown) => (await delay(1), written.push(change), true) };
    const keeper = progressKeeper(ledger, 'job', (error) => assert.fail(String(error)));
    await keeper.enter({ status: 'coletando', from: 5, to: 20 });
    await keeper.enter({ status: 'narrando', from: 28, to: 28 });
    // Gathering goes on under the later stage, which shows.
    keeper.within({ status: 'coletando', from: 5, to: 20 })(0.5);
    // This stage starts at 22 while the bar shows 28, so nothing may be written for it.
    await keeper.enter({ status: 'roteiro', from: 22, to: 22 });
    const render = keeper.within({ status: 'renderizando', from: 30, to: 95 });
    await keeper.enter({ status: 'renderizando', from: 30, to: 95 });
    // The shares stand for 30 + 0.1 × 65 = 36.5, then 43, then 49.5. They come without a pause
    // between them, and only the last is written, as 49.
    for (const share of [0.1, 0.2, 0.3]) render(share);
    // The reports above aren't awaited, so without this the list could be compared before the last
    // write is in it.
    await keeper.settled();
    assert.deepEqual(written, [
      { status: 'coletando', progress: 5 },
      { status: 'narrando', progress: 28 },
      { status: 'renderizando', progress: 30 },
      { status: 'renderizando', progress: 49 },
    ]);
  });
});
