import type { DeviceShell, ShellKind, ShellOptions } from './types';
import { createBrowserShell } from './browser';
import { createSandboxShell } from './sandbox';
import { createNativeShell } from './native';

export type { DeviceShell, ShellKind } from './types';

/** Picks the device shell named by the `shell` setting. */
export function createShell(kind: ShellKind, options: ShellOptions): DeviceShell {
  if (kind === 'sandbox') return createSandboxShell(options);
  if (kind === 'native') return createNativeShell();
  return createBrowserShell();
}
