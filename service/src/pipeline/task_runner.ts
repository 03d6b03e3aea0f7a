/** What a running task is handed besides its inputs. */
export type TaskControl<Name extends string> = {
  /** Hands the task's output to the tasks that need it before its own end, where it has more to do. */
  give(output: unknown): void;
  /**
   * The output of one of the tasks it `waits` for, once given. Rejects with `PlanFailed` when the
   * plan fails first: whatever waits on it then winds up.
   */
  later(name: Name): Promise<unknown>;
};

/**
 * A task of a plan: its name, the tasks whose outputs it needs before it begins and those it only
 * waits for once begun, and its work. `run` gets the outputs it needs by name and resolves with its
 * own output, unless it gave it earlier (the picture gives its layout and goes on drawing).
 */
export type Runnable<Name extends string = string> = {
  name: Name;
  needs: readonly Name[];
  waits: readonly Name[];
  run(inputs: Map<Name, unknown>, control: TaskControl<Name>): Promise<unknown>;
};

/** A task that failed, and why. */
export type TaskFailure<Task> = { task: Task; error: unknown };

export type RunHooks<Task> = {
  /** Told as a task begins, before its work: it may wait (the seller's status is written first). */
  begins(task: Task): Promise<void>;
  /** What the plan fails with, from the failures of its tasks in the order they came. */
  failure(failures: TaskFailure<Task>[]): unknown;
};

/** What a task waiting for another's output learns when the plan failed before that output came. */
export class PlanFailed extends Error {}

/**
 * Runs a plan's tasks, each as soon as every task it needs has given its output, as many at once as
 * are ready. Once a task fails no task starts any more and the outputs still awaited never come;
 * the tasks already running are waited for (they share the job's folder, and no program may be left
 * writing into it), and then the plan fails with `hooks.failure`, told the failures of the tasks
 * that failed of their own. Resolves with every task's output once all have ended.
 */
export async function runTasks<Name extends string, Task extends Runnable<Name>>(tasks: readonly Task[], hooks: RunHooks<Task>): Promise<Map<Name, unknown>> {
  const given = new Map<Name, unknown>();
  const awaited = new Map<Name, { resolve(output: unknown): void; reject(error: unknown): void }[]>();
  const started = new Set<Task>();
  const failures: TaskFailure<Task>[] = [];
  let running = 0;
  const later = (name: Name) =>
    given.has(name) ? Promise.resolve(given.get(name)) : new Promise((resolve, reject) => awaited.set(name, [...(awaited.get(name) ?? []), { resolve, reject }]));
  await new Promise<void>((allEnded) => {
    const startReady = () => {
      if (failures.length === 0) {
        for (const task of tasks) if (!started.has(task) && task.needs.every((need) => given.has(need))) start(task);
      }
      if (running === 0) allEnded();
    };
    const fail = (task: Task, error: unknown) => {
      if (!(error instanceof PlanFailed)) failures.push({ task, error });
      for (const waiting of [...awaited.values()].flat()) waiting.reject(new PlanFailed(`the plan failed: ${failures[0]?.task.name}`));
      awaited.clear();
    };
    const start = (task: Task) => {
      started.add(task);
      running += 1;
      const inputs = new Map(task.needs.map((need) => [need, given.get(need)]));
      const give = (output: unknown) => {
        if (given.has(task.name)) return;
        given.set(task.name, output);
        for (const waiting of awaited.get(task.name) ?? []) waiting.resolve(output);
        awaited.delete(task.name);
        startReady();
      };
      const work = async () => {
        await hooks.begins(task);
        give(await task.run(inputs, { give, later: (name) => (task.waits.includes(name) ? later(name) : Promise.reject(new Error(`${task.name} does not wait for ${name}`))) }));
      };
      void work().then(
        () => {
          running -= 1;
          startReady();
        },
        (error: unknown) => {
          fail(task, error);
          running -= 1;
          startReady();
        },
      );
    };
    startReady();
  });
  if (failures.length > 0) throw hooks.failure(failures);
  const neverStarted = tasks.filter((task) => !started.has(task)).map((task) => task.name);
  if (neverStarted.length > 0) throw new Error(`the plan never started ${neverStarted.join(', ')}: a task needs one that is not in it`);
  return given;
}
