import type { ServerResponse } from 'node:http';

/** A notification as the push kit hands it to the app. */
export interface PushNotification {
  title: string;
  content: string;
}

/** The simulated push service: open event streams per registration id, and a queue for ids with none. */
export interface PushHub {
  /** Adopts a response as an event stream for the id, flushing what was queued for it. */
  attach(registrationId: string, res: ServerResponse): void;
  /** Sends to every open stream of the id and answers how many; queues it when none is open. */
  deliver(registrationId: string, notification: PushNotification): number;
  /** Ends every stream, so that closing the server never waits on one. */
  closeAll(): void;
}

/** Notifications kept for an id while nobody listens; older ones are dropped beyond this. */
const QUEUE_LIMIT = 50;

/** Creates the hub; keep-alive comments go out every `keepAliveMs` on the real clock. */
export function createPushHub(options: { keepAliveMs?: number } = {}): PushHub {
  const keepAliveMs = options.keepAliveMs ?? 15_000;
  const streams = new Map<string, Set<ServerResponse>>();
  const queued = new Map<string, PushNotification[]>();

  const frame = (n: PushNotification): string =>
    `event: notification\ndata: ${JSON.stringify({ title: n.title, content: n.content })}\n\n`;

  return {
    attach(registrationId, res) {
      let set = streams.get(registrationId);
      if (!set) streams.set(registrationId, (set = new Set()));
      set.add(res);
      const timer = setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs);
      timer.unref();
      res.on('close', () => {
        clearInterval(timer);
        set.delete(res);
        if (set.size === 0 && streams.get(registrationId) === set) streams.delete(registrationId);
      });
      const waiting = queued.get(registrationId);
      queued.delete(registrationId);
      for (const n of waiting ?? []) res.write(frame(n));
    },
    deliver(registrationId, notification) {
      const set = streams.get(registrationId);
      if (!set || set.size === 0) {
        const list = queued.get(registrationId) ?? [];
        list.push(notification);
        queued.set(registrationId, list.slice(-QUEUE_LIMIT));
        return 0;
      }
      for (const res of set) res.write(frame(notification));
      return set.size;
    },
    closeAll() {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
    },
  };
}
