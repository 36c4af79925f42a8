/**
 * A screen's guard for requests that move money: one action at a time. A call while another is under way
 * does nothing and settles at once. The loading overlay holds back taps and keys only for its own time, and
 * a slow request can outlast it; this guard holds for as long as the action runs.
 */
export function oneAtATime(): (action: () => Promise<void>) => Promise<void> {
  let running = false;
  return async (action) => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
