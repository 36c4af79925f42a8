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
  /** What the hub holds now: ids with queued notifications, their bytes, and open streams. */
  stats(): { queuedIds: number; queuedNotifications: number; queuedBytes: number; streams: number };
}

/** Bounds of what the hub keeps in memory. */
export interface PushLimits {
  /** Notifications kept for one id while nobody listens. */
  perId: number;
  /** Ids with queued notifications. */
  ids: number;
  /** Bytes of all queued notifications together. */
  bytes: number;
  /** Bytes a stream may have waiting to be sent; a listener that falls this far behind is dropped. */
  streamBuffer: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  perId: 50,
  ids: 1000,
  bytes: 1024 * 1024,
  streamBuffer: 256 * 1024,
};

interface Queued {
  id: string;
  frame: string;
  bytes: number;
}

/**
 * Creates the hub; keep-alive comments go out every `keepAliveMs` on the real clock. Queued notifications
 * beyond the limits are dropped oldest first, whichever id they were for.
 */
export function createPushHub(options: { keepAliveMs?: number; limits?: Partial<PushLimits> } = {}): PushHub {
  const keepAliveMs = options.keepAliveMs ?? 15_000;
  const limits: PushLimits = { ...DEFAULT_PUSH_LIMITS, ...options.limits };
  const streams = new Map<string, Set<ServerResponse>>();
  // every queued notification, oldest first, with how many each id has and their bytes in all
  let queue: Queued[] = [];
  const perId = new Map<string, number>();
  let queuedBytes = 0;

  const frame = (n: PushNotification): string =>
    `event: notification\ndata: ${JSON.stringify({ title: n.title, content: n.content })}\n\n`;

  const dropAt = (i: number): void => {
    const [gone] = queue.splice(i, 1);
    if (!gone) return;
    queuedBytes -= gone.bytes;
    const left = (perId.get(gone.id) ?? 1) - 1;
    if (left === 0) perId.delete(gone.id);
    else perId.set(gone.id, left);
  };

  /** Writes to a stream, or drops the stream when its listener has stopped reading. */
  const write = (res: ServerResponse, text: string): boolean => {
    if (res.destroyed) return false;
    res.write(text);
    if (res.writableLength <= limits.streamBuffer) return true;
    res.destroy();
    return false;
  };

  return {
    attach(registrationId, res) {
      let set = streams.get(registrationId);
      if (!set) streams.set(registrationId, (set = new Set()));
      set.add(res);
      const timer = setInterval(() => write(res, ': keep-alive\n\n'), keepAliveMs);
      timer.unref();
      res.on('close', () => {
        clearInterval(timer);
        set.delete(res);
        if (set.size === 0 && streams.get(registrationId) === set) streams.delete(registrationId);
      });
      if (!perId.has(registrationId)) return;
      const waiting = queue.filter((q) => q.id === registrationId);
      queue = queue.filter((q) => q.id !== registrationId);
      perId.delete(registrationId);
      for (const q of waiting) {
        queuedBytes -= q.bytes;
        if (!write(res, q.frame)) break;
      }
    },
    deliver(registrationId, notification) {
      const text = frame(notification);
      const set = streams.get(registrationId);
      if (!set || set.size === 0) {
        const queued: Queued = { id: registrationId, frame: text, bytes: Buffer.byteLength(text) };
        queue.push(queued);
        queuedBytes += queued.bytes;
        perId.set(registrationId, (perId.get(registrationId) ?? 0) + 1);
        if ((perId.get(registrationId) ?? 0) > limits.perId) {
          dropAt(queue.findIndex((q) => q.id === registrationId));
        }
        while (queue.length > 0 && (perId.size > limits.ids || queuedBytes > limits.bytes)) dropAt(0);
        return 0;
      }
      let delivered = 0;
      // a copy: a dropped stream leaves the set while it is walked
      for (const res of [...set]) if (write(res, text)) delivered++;
      return delivered;
    },
    closeAll() {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
    },
    stats() {
      let open = 0;
      for (const set of streams.values()) open += set.size;
      return { queuedIds: perId.size, queuedNotifications: queue.length, queuedBytes, streams: open };
    },
  };
}
