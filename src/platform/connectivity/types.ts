/** The device's connectivity monitor and an internet reachability check. */
export interface Connectivity {
  /** Calls `onChange` on every connectivity change (the event's content is not needed); returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  /** Probes the internet; never rejects: any failure, and an offline device, answer false. */
  isInternetReachable(): Promise<boolean>;
}
