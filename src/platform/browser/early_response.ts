import type { StartHandOff } from './start_hand_off';

/**
 * The answer the page's head already asked for, or null: the caller then asks itself. An abort of
 * `signal` ends the wait as fetch would, and gives the early request up.
 */
export function takeEarlyResponse(
  start: StartHandOff,
  method: string,
  url: string,
  signal: AbortSignal,
): Promise<Response> | null {
  const key = `${method} ${url}`;
  const answer = start.answers[key];
  if (!answer) return null;
  delete start.answers[key];
  return new Promise<Response>((resolve, reject) => {
    const onAbort = (): void => {
      answer.abort();
      reject(signal.reason);
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    answer.response.then(
      (response) => {
        signal.removeEventListener('abort', onAbort);
        resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
