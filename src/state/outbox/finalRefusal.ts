/**
 * Whether an HTTP status says the receiver will never take this entry as it is, so that sending
 * it again would only repeat the answer: any 4xx but 408 (the request took too long) and 429
 * (too many requests), which pass. Anything else is not a refusal: a 2xx is taken, and a status
 * that may pass (5xx) or that fetch should never hand over (0, 3xx) is tried again, so nothing is
 * given up on without a refusal.
 */
export function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}
