// @vitest-environment jsdom
import { afterEach, assert, describe, expect, it, vi } from 'vitest';

const started = vi.fn();

type Reply = { status: number; body: string } | 'offline' | 'pending';
type Asked = { url: string; init?: RequestInit };

/** The request asked after the settings': the dashboard's, with its options. */
function dashboardAsked(asked: Asked[]): Required<Asked> {
  const [, dashboard] = asked;
  assert(dashboard?.init, 'the dashboard was not asked for, or without its options');
  return { url: dashboard.url, init: dashboard.init };
}

/** Loads the entry afresh over this storage and these settings; answers what it asked for of the network. */
async function boot(storage: Record<string, string>, settings: Reply, dashboard = '{"code":0}') {
  started.mockClear();
  localStorage.clear();
  for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  const asked: Asked[] = [];
  const pictures: string[] = [];
  vi.stubGlobal(
    'Image',
    class {
      fetchPriority = '';
      set src(value: string) {
        pictures.push(value);
      }
    },
  );
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      asked.push({ url, init });
      if (url !== 'settings.json') return Promise.resolve(new Response(dashboard));
      if (settings === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
      if (settings === 'pending') return new Promise<Response>(() => undefined);
      return Promise.resolve(new Response(settings.body, { status: settings.status }));
    }),
  );
  vi.resetModules();
  // the start sequence is not run here: its loading is what counts
  // the start sequence's own wait for the settings, as main.ts does it
  vi.doMock('./main', async () => {
    started();
    const { settingsReply } = await import('./startup/settingsRequest');
    settingsReply.then(
      () => asked.push({ url: '(the start sequence reads the settings)' }),
      () => undefined,
    );
    return {};
  });
  await import('./boot');
  await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
  const { earlyFetches } = await import('./startup/earlyFetch');
  return { asked, earlyFetches, pictures };
}

const SETTINGS = (shell: string) => ({
  status: 200,
  body: JSON.stringify({ server: 'http://server', shell }),
});

afterEach(() => vi.unstubAllGlobals());

describe('the entry', () => {
  it("asks for a stored login's dashboard as the request layer would, then starts the app", async () => {
    const { asked, earlyFetches } = await boot({ didTutorial: 'true', token: 'tok' }, SETTINGS('sandbox'));
    // the settings' answer reaches the dashboard's request before the start sequence goes on with it
    await vi.waitFor(() =>
      expect(asked.map((a) => a.url)).toEqual([
        'settings.json',
        'http://server/api/home/page',
        '(the start sequence reads the settings)',
      ]),
    );
    const dashboard = dashboardAsked(asked);
    expect(dashboard.init).toEqual({
      method: 'GET',
      headers: { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer tok' },
    });
    expect(earlyFetches.take(dashboard.url, dashboard.init)).toBeDefined();
  });

  it("fetches the dashboard's first banner as soon as the answer names it, and leaves the answer whole", async () => {
    const banners = '{"code":0,"data":{"banners":[{"value":"/b/1.jpg"},{"value":"/b/2.jpg"}]}}';
    const { asked, earlyFetches, pictures } = await boot(
      { didTutorial: 'true', token: 'tok' },
      SETTINGS('browser'),
      banners,
    );
    await vi.waitFor(() => expect(pictures).toEqual(['/b/1.jpg']));
    const dashboard = dashboardAsked(asked);
    await expect(earlyFetches.take(dashboard.url, dashboard.init)?.then((r) => r.text())).resolves.toBe(
      banners,
    );
  });

  it('fetches no banner for an answer without banners, or a refusal', async () => {
    for (const answer of ['{"code":0,"data":{}}', '<html>', '{"code":0,"data":{"banners":[]}}']) {
      const { pictures } = await boot({ didTutorial: 'true', token: 'tok' }, SETTINGS('browser'), answer);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(pictures).toEqual([]);
    }
  });

  it.each([
    ['no stored login', { didTutorial: 'true' }, SETTINGS('browser')],
    ['an empty token', { didTutorial: 'true', token: '' }, SETTINGS('browser')],
    ['a token with a line break', { didTutorial: 'true', token: 'tok\nen' }, SETTINGS('browser')],
    ['a token no header can carry', { didTutorial: 'true', token: '令牌' }, SETTINGS('browser')],
    ['a token of 100 kB', { didTutorial: 'true', token: 'a'.repeat(100_000) }, SETTINGS('browser')],
    ['the tutorial still to come', { token: 'tok' }, SETTINGS('browser')],
    [
      'the native shell, which keeps the login elsewhere',
      { didTutorial: 'true', token: 'tok' },
      SETTINGS('native'),
    ],
    ['settings without a server', { didTutorial: 'true', token: 'tok' }, { status: 200, body: '{}' }],
    ['settings that are no JSON', { didTutorial: 'true', token: 'tok' }, { status: 200, body: '<html>' }],
    ['no settings at all', { didTutorial: 'true', token: 'tok' }, 'offline' as const],
  ])('with %s asks for no dashboard and still starts the app', async (_case, storage, settings) => {
    const { asked } = await boot(storage, settings);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked.map((a) => a.url).filter((url) => url.startsWith('http'))).toEqual([]);
  });

  it.each([
    ['a stored login', { didTutorial: 'true', token: 'tok' }],
    ['the login screen to come', { didTutorial: 'true' }],
    ['the tutorial to come', {}],
  ])('with %s starts the app while the settings are still on their way', async (_case, storage) => {
    // boot() waits for the start sequence to be loaded: it would time out if that waited for the settings
    const { asked } = await boot(storage, 'pending');
    expect(asked.map((a) => a.url)).toEqual(['settings.json']);
  });

  it('leaves a failed settings request to the start sequence, without an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await boot({ didTutorial: 'true' }, 'offline');
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
