/**
 * Sends one request of an endpoint object now, ahead of the screen that will ask for it: the next call of
 * that operation gets this answer instead of asking again. The answer is kept only until `drop()` (once the
 * first screen is up): a screen entered later, perhaps after another login, always asks afresh.
 */
export function requestEarly<K extends string, S extends Record<K, () => Promise<unknown>>>(
  service: S,
  name: K,
): { settled(ms: number): Promise<void>; drop(): void } {
  const ask = service[name];
  const sent = ask.call(service);
  let early: Promise<unknown> | undefined = sent;
  // a failure is reported by the request layer's own hook and, if it is taken, by the screen's call
  const done = sent.then(
    () => undefined,
    () => undefined,
  );
  const take = (() => {
    const answer = early;
    early = undefined;
    return answer ?? ask.call(service);
  }) as S[K];
  service[name] = take;
  return {
    /** Resolves once the early answer is in (whatever it is), or after `ms` at the latest. */
    settled: (ms) => Promise.race([done, new Promise<void>((resolve) => setTimeout(resolve, ms))]),
    drop(): void {
      early = undefined;
    },
  };
}
