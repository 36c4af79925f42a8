/**
 * The app's entry and the first of its code to run. While the rest of the code is still on its way
 * (index.html preloads it), it asks for what a start waits on: the settings, then a stored login's dashboard,
 * the home tab's files and its first banner, or the tutorial's first picture. Meanwhile the start sequence
 * (main.ts) is imported and evaluated: it waits for the settings itself, and their answer reaches the
 * dashboard's request first. Nothing here may import main.ts's files statically, or they would run first, nor
 * a screen's: what it needs of them (the first slide's picture, the dashboard's request and its banners) is
 * data of config/ and services/.
 *
 * It goes by hints only, the page's own storage as it is now: the start sequence decides the first screen
 * itself, and takes an early answer only for a request it makes exactly as it was sent.
 */
import { settingsReply } from './startup/settingsRequest';
import { earlyFetches } from './startup/earlyFetch';
import { parseSettings } from './config/settings';
import { firstState } from './config/firstScreen';
import { DEFAULT_HEADERS, requestFor } from './services/http';
import { bannerPictures, HOME_PAGE } from './services/homePage';
import { setAuthorization, usableToken } from './services/session';
import { STORAGE_KEYS } from './services/storage';
import { SLIDE_PICTURES } from './config/slides';
import { warmPicture } from './platform/warmPicture';
import { startFailed } from './startup/startFailed';
import { preloadScreenFiles, screenFiles } from './startup/screenFiles';
import { whenParsed } from './startup/parsed';

/** A stored text as the app's storage reads it (the empty text counts as none); none where storage is refused. */
function hint(key: string): string | undefined {
  try {
    return window.localStorage.getItem(key) || undefined;
  } catch {
    return undefined;
  }
}

/** The screen the app will most likely open on, from what is stored now. */
function likelyFirst(): string {
  return firstState(hint(STORAGE_KEYS.didTutorial), usableToken(hint(STORAGE_KEYS.token)));
}

/**
 * A stored login opens on the home tab: its dashboard is asked for as soon as the settings name the
 * server. Only where the app keeps its login in this page's storage (the browser and sandbox shells).
 */
function askForDashboard(raw: unknown): void {
  const settings = parseSettings(raw);
  if ('error' in settings || settings.shell === 'native' || likelyFirst() !== 'mc.home') return;
  const client = { defaults: { headers: { ...DEFAULT_HEADERS } } };
  setAuthorization(client, usableToken(hint(STORAGE_KEYS.token)));
  const { url, init } = requestFor(settings.server, client.defaults.headers, HOME_PAGE);
  const sent = earlyFetches.send(url, init, (address, options) => window.fetch(address, options));
  // the first banner is fetched as soon as the answer names it, from a copy: the app reads the answer itself
  sent
    ?.then((response) => (response.ok ? response.clone().json() : undefined))
    .then((envelope: { data?: unknown } | undefined) => warmPicture(bannerPictures(envelope?.data)?.[0]))
    .catch(() => undefined);
}

// The very first start opens on the tutorial: its first picture comes while the code loads. A stored login
// opens on the home tab: its files come now, not once the start sequence asks for them.
const first = likelyFirst();
if (first === 'tutorial') warmPicture(SLIDE_PICTURES[0]);
else whenParsed(document, () => preloadScreenFiles(document, screenFiles(document, first)));

// The settings' answer goes first to the dashboard's request above; the start sequence is evaluated while
// the settings are still on their way, and waits for them itself (and reports them when they failed).
settingsReply
  .then(askForDashboard)
  // the early request is only a head start: the start goes on without it
  .catch(() => undefined);
import('./main').catch((error: unknown) => {
  console.error(error);
  startFailed('应用启动失败，请稍后重试');
});
