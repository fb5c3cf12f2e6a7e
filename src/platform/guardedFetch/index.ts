/** How one guarded request ended; the error's text may name the address, so only its kind is kept. */
export type GuardedOutcome<T> =
  { kind: 'answered'; status: number; value: T } | { kind: 'timeout' } | { kind: 'networkError' };

export interface GuardedRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

/**
 * One request to an address the build names: no cookies or other credentials go with it, a
 * redirect fails it (it would carry what the request holds to an address nobody configured),
 * and it is given up after `timeoutMs`, the reading of the answer (`read`) included.
 */
export async function guardedFetch<T>(
  fetcher: typeof fetch,
  url: string,
  request: GuardedRequest,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<GuardedOutcome<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetcher(url, {
      ...request,
      credentials: 'omit',
      redirect: 'error',
      signal: controller.signal,
    });
    return { kind: 'answered', status: response.status, value: await read(response) };
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'networkError' };
  } finally {
    clearTimeout(timer);
  }
}
