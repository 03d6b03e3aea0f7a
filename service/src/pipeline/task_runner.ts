/**
 * A task of a plan: its name, the tasks whose outputs it needs, and its work. `run` gets those
 * outputs by name and resolves with its own output, or hands it over earlier with `give` where it
 * has more to do after that (the picture gives its layout and goes on drawing).
 */
export type Runnable<Name extends string = string> = {
  name: Name;
  needs: readonly Name[];
  run(inputs: Map<Name, unknown>, give: (output: unknown) => void): Promise<unknown>;
};

/** A task that failed, and why. */
export type TaskFailure<Task> = { task: Task; error: unknown };

export type RunHooks<Task> = {
  /** Told as a task begins, before its work: it may wait (the seller's status is written first). */
  begins(task: Task): Promise<void>;
  /** What the plan fails with, from the failures of its tasks in the order they came. */
  failure(failures: TaskFailure<Task>[]): unknown;
};

/**
 * Runs a plan's tasks, each as soon as every task it needs has given its output, as many at once as
 * are ready. Once a task fails no task starts any more; the ones already running are waited for
 * (they share the job's folder, and no program may be left writing into it), and then the plan
 * fails with `hooks.failure`. Resolves with every task's output once all have ended.
 */
export async function runTasks<Name extends string, Task extends Runnable<Name>>(tasks: readonly Task[], hooks: RunHooks<Task>): Promise<Map<Name, unknown>> {
  const given = new Map<Name, unknown>();
  const started = new Set<Task>();
  const failures: TaskFailure<Task>[] = [];
  let running = 0;
  await new Promise<void>((allEnded) => {
    const startReady = () => {
      if (failures.length === 0) {
        for (const task of tasks) if (!started.has(task) && task.needs.every((need) => given.has(need))) start(task);
      }
      if (running === 0) allEnded();
    };
    const start = (task: Task) => {
      started.add(task);
      running += 1;
      const inputs = new Map(task.needs.map((need) => [need, given.get(need)]));
      const give = (output: unknown) => {
        if (given.has(task.name)) return;
        given.set(task.name, output);
        startReady();
      };
      const work = async () => {
        await hooks.begins(task);
        give(await task.run(inputs, give));
      };
      work().then(
        () => {
          running -= 1;
          startReady();
        },
        (error: unknown) => {
          failures.push({ task, error });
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
