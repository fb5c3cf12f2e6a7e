/** A lock shared by every instance of the app on this device. */
export interface Locks {
  /**
   * Waits until no other instance holds the lock `name`, then runs `task` while holding it; the
   * lock is let go when the task's promise settles.
   */
  whileHolding(name: string, task: () => Promise<void>): Promise<void>;
}
