/** One task at a time per name, in the order asked, within this copy of the app. */
export function createLocalLocks() {
  const tails = new Map<string, Promise<unknown>>();
  return function withLocalLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = tails.get(name) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}
