import type { KeyValueBackend, PushCallbacks, PushKit } from '../types';

const DEVICE_KEY = 'kelvara.sandbox.device';

function deviceId(storage: KeyValueBackend): string {
  let id = storage.getItem(DEVICE_KEY);
  if (!id || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) {
    const bytes = crypto.getRandomValues(new Uint8Array(12));
    id = 'dev' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    storage.setItem(DEVICE_KEY, id);
  }
  return id;
}

/**
 * The sandbox platform's push kit: the platform issues this device a registration id after a few
 * empty answers (as a real push service does while it registers the phone) and streams the
 * notifications it sends to that id.
 */
export function createSandboxPush(server: string, storage: KeyValueBackend): PushKit {
  let callbacks: PushCallbacks | undefined;
  let stream: EventSource | undefined;

  function listen(registrationId: string): void {
    if (stream) return;
    stream = new EventSource(
      `${server}sandbox/push/events?registration_id=${encodeURIComponent(registrationId)}`,
    );
    stream.addEventListener('notification', (event) => {
      let payload: unknown;
      try {
        payload = JSON.parse((event as MessageEvent<string>).data);
      } catch {
        payload = undefined;
      }
      // the sandbox device behaves like an Android phone: opening a notification calls oniac
      callbacks?.oniac(payload);
    });
  }

  return {
    init(next) {
      callbacks = next;
    },
    async getRegistrationId() {
      try {
        const response = await fetch(`${server}sandbox/push/registration?device=${deviceId(storage)}`);
        const body = (await response.json()) as { data?: unknown };
        const id = typeof body.data === 'string' ? body.data : '';
        if (id) listen(id);
        return id;
      } catch {
        return '';
      }
    },
  };
}
