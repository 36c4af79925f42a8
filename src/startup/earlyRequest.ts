/**
 * Sends one request of an endpoint object now, ahead of the screen that will ask for it: the next call of
 * that operation gets this answer instead of asking again. The answer is kept only until `drop()` (once the
 * first screen is up): a screen entered later, perhaps after another login, always asks afresh.
 */
export function requestEarly<K extends string, S extends Record<K, () => Promise<unknown>>>(
  service: S,
  name: K,
): { drop(): void } {
  const ask = service[name];
  let early: Promise<unknown> | undefined = ask.call(service);
  // a failure is reported by the request layer's own hook and, if it is taken, by the screen's call
  early.catch(() => undefined);
  const take = (() => {
    const answer = early;
    early = undefined;
    return answer ?? ask.call(service);
  }) as S[K];
  service[name] = take;
  return {
    drop(): void {
      early = undefined;
    },
  };
}
