/** A handler of the hardware back button; returning false passes the press to the next lower priority. */
export type BackHandler = () => boolean | void;

/** The hardware back button: the handler registered with the highest priority takes each press. */
export function createBackButton() {
  const handlers: { priority: number; handler: BackHandler; order: number }[] = [];
  let order = 0;
  return {
    /** Registers a handler; the returned function removes it again. */
    register(priority: number, handler: BackHandler): () => void {
      const entry = { priority, handler, order: order++ };
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    /**
     * Delivers one press; with `above`, only to the handlers of a higher priority. Answers whether a handler
     * took it.
     */
    press(options: { above?: number } = {}): boolean {
      const byPriority = handlers
        .filter((h) => options.above === undefined || h.priority > options.above)
        .sort((a, b) => b.priority - a.priority || b.order - a.order);
      for (const { handler } of byPriority) if (handler() !== false) return true;
      return false;
    },
  };
}

export type BackButton = ReturnType<typeof createBackButton>;
