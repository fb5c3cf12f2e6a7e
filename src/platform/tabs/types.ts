/**
 * The other copies of the app that share this device's store. On the web every open tab is one
 * (they share localStorage); on a phone there is only ever this one.
 */
export interface Tabs {
  /**
   * Calls `listener` with the key and new stored text (null when removed) whenever another copy
   * writes the store. Returns the unsubscribe.
   */
  onOtherTabWrite(listener: (key: string, text: string | null) => void): () => void;
  /**
   * Runs `task` while no other copy (and no other task here) holds the lock `name`, so that a
   * read of the store and the write that follows it are one step for every copy.
   */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}
