import type { ShellKind } from '../platform/types';

/** The settings read at start from settings.json beside index.html; a built client can point anywhere. */
export interface Settings {
  /** The server base URL; it ends with "/". */
  server: string;
  /** Where the content-update service fetches newer page content. */
  contentUrl: string;
  /** The key of the place-autocomplete service. */
  mapKey: string;
  shell: ShellKind;
}

const SHELLS: readonly ShellKind[] = ['browser', 'sandbox', 'native'];

/** Reads settings.json's content; answers a Chinese explanation when it cannot be used. */
export function parseSettings(raw: unknown): Settings | { error: string } {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { error: '应用配置格式错误' };
  const value = raw as Record<string, unknown>;
  if (typeof value.server !== 'string' || value.server.trim() === '')
    return { error: '应用配置缺少服务器地址（server）' };
  const server = value.server.endsWith('/') ? value.server : value.server + '/';
  const shell = SHELLS.includes(value.shell as ShellKind) ? (value.shell as ShellKind) : 'browser';
  return {
    server,
    contentUrl: typeof value.contentUrl === 'string' ? value.contentUrl : '',
    mapKey: typeof value.mapKey === 'string' ? value.mapKey : '',
    shell,
  };
}

/** The one configuration the app runs with, filled from settings.json at start. */
export const config: Settings = { server: '/', contentUrl: '', mapKey: '', shell: 'browser' };
