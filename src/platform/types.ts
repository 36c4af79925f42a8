import type { Camera, FileTransfer } from './pictures';
import type { PaymentSdks } from './payment';

/** Which device shell the app runs in; chosen by the `shell` setting. */
export type ShellKind = 'browser' | 'sandbox' | 'native';

/** The phone's persistent key-value store of texts. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** What the push kit reports when tags and an alias were set for this phone. */
export interface TagAliasResult {
  resultCode: number | string;
  tags?: string[] | string;
  alias?: string;
}

/** The callbacks the app hands to the push kit. */
export interface PushCallbacks {
  /** Tags and alias were set for this phone. */
  stac(result: TagAliasResult): void;
  /** The user opened a notification (Android). */
  oniac(notification?: unknown): void;
  /** A notification was received (iOS). */
  onios(notification?: unknown): void;
}

/** The push kit: callbacks and the phone's registration id, empty until the push service has registered it. */
export interface PushKit {
  init(callbacks: PushCallbacks): void;
  /** Answers with the id, an empty text while there is none yet, or nothing at all when the kit has no answer. */
  getRegistrationId(): Promise<string | null | undefined>;
}

/** The device shell's services; a service the shell lacks is absent and its start-up step is skipped. */
export interface DeviceShell {
  readonly kind: ShellKind;
  readonly isIOS: boolean;
  /** Runs the callback once the shell reports that it is ready. */
  whenReady(callback: () => void): void;
  readonly keyboard?: { hideAccessoryBar(hide: boolean): void; disableScroll(disable: boolean): void };
  readonly statusBar?: { styleLightContent(): void };
  readonly splash?: { hide(): void };
  readonly push?: PushKit;
  /** Delivers every press of the hardware back button. */
  onBackButton(callback: () => void): void;
  /** Ends the app. */
  exit(): void;
  /** A plain system alert, outside the app's own popups. */
  systemAlert(text: string): void;
  readonly storage: KeyValueBackend;
  /** The camera and photo library; absent where the shell has none. */
  readonly camera?: Camera;
  /** Uploads a local file as a multipart POST with its own headers. */
  readonly fileTransfer?: FileTransfer;
  /** The Alipay and WeChat Pay SDKs; without them every payment fails at once and nothing is charged. */
  readonly payment?: PaymentSdks;
}

/** What every shell needs to know at start. */
export interface ShellOptions {
  /** The server base URL, ending with "/". */
  server: string;
}
