// the boot code (boot.ts, the entry) has asked for the settings, and perhaps for the dashboard, before this runs
import { settingsReply } from './startup/settingsRequest';
import { earlyFetches } from './startup/earlyFetch';
import { createApp, markRaw, type Component } from 'vue';
import App from './App.vue';
import './style.css';
import { config, parseSettings } from './config/settings';
import {
  NAV_TABS,
  ROUTES,
  SHELL_STATE,
  TABS,
  firstState,
  type Screen,
  type StateName,
} from './config/routes';
import { TOOLKIT_SETTINGS } from './config/toolkit';
import { createShell } from './platform';
import { createStorage, STORAGE_KEYS } from './services/storage';
import { createHttp, requestFor } from './services/http';
import { HOME_PAGE } from './services/homePage';
import { authHttpInterceptor, createSession } from './services/session';
import { createMsg } from './services/msg';
import { createUserService } from './services/userService';
import { setFormatterAlert } from './filters/alert';
import { createOverlay } from './toolkit/feedback/overlay';
import { createPopups } from './toolkit/feedback/popups';
import { createBackButton } from './toolkit/back/backButton';
import { createNavigator, stateUrl, type LiveScreen, type Params } from './toolkit/nav/navigator';
import type { AnyScreenContext, Controller, ScreenNav, StartContext } from './controllers/context';
import { firstUse } from './toolkit/later/firstUse';
import { tabsCtrl } from './controllers/tabs/tabsCtrl';
import { createExitRule, EXIT_RULE_PRIORITY } from './startup/exitRule';
import { pushCallbacks, runReadySteps } from './startup/ready';
import { afterFirstFrame, registerOfflineShell } from './startup/offlineShell';
import { createPlaces } from './platform/places';
import { PLACE_PICKER_WIRING } from './toolkit/components/placePickerWiring';
import { installKeyActivation } from './toolkit/a11y/keyActivation';
import { holdPressKeys } from './toolkit/a11y/holdKeys';
import { startFailed } from './startup/startFailed';
import { whenParsed } from './startup/parsed';

/** An open popup closes on the back button before the exit rule sees the press. */
const POPUP_BACK_PRIORITY = 400;
/** How long a logged-in start waits for the dashboard before drawing the home tab without it. */
const EARLY_HOME_WAIT_MS = 300;

async function readSettings(): Promise<void> {
  let raw: unknown;
  try {
    // index.html asked for it already (preload); the request module took that answer
    raw = await settingsReply;
  } catch {
    throw new Error('无法读取应用配置（settings.json），请检查部署');
  }
  const settings = parseSettings(raw);
  if ('error' in settings) throw new Error(settings.error);
  Object.assign(config, settings);
}

/**
 * The start sequence: settings, toolkit, login state and interceptor, route table and first screen,
 * the back-button rule, then the device-ready steps.
 */
async function start(): Promise<void> {
  // settings first: the server base URL and the device shell come from them
  await readSettings();
  // the entry does not wait for the end of the markup: what follows fills the page's body
  await new Promise<void>((resolve) => whenParsed(document, resolve));
  const shell = createShell(config.shell, { server: config.server });

  // toolkit settings, before anything is drawn
  const overlay = createOverlay();
  const popups = createPopups();
  const msg = createMsg(overlay, popups);
  // Enter and Space tap every row drawn as a button, on every screen; while a request is on its way they
  // are held back as the loading overlay's backdrop holds back taps, so a second Enter sends nothing twice
  installKeyActivation(document);
  holdPressKeys(window, () => overlay.state.visible && overlay.state.icon === 'loading');

  // login state: the stored token goes into the headers before the first request can be made
  const storage = createStorage(shell.storage);
  // a request the boot code sent ahead is answered by what it holds, once
  const http = createHttp({
    fetch: (url, init) => {
      // another tab changed the login since this tab last looked: nothing more goes out for the old one
      if (session.follow()) return new Promise<never>(() => undefined);
      return earlyFetches.take(url, init) ?? window.fetch(url, init);
    },
    baseUrl: config.server,
  });
  let goLogin = (): void => undefined;
  let goHome = (): void => undefined;
  const session = createSession({ storage, http, goLogin: () => goLogin(), goHome: () => goHome() });
  session.restore();
  // tabs of one browser share the store: a login ended or replaced in another tab ends this tab's screens of it
  window.addEventListener('storage', (event) => {
    if (event.key === STORAGE_KEYS.token || event.key === null) session.follow();
  });
  http.onFailure(authHttpInterceptor({ logout: session.logout, msg }));
  const userService = createUserService(http);
  // the first screen is decided once, from local storage as it is now. A stored login opens on the home tab:
  // its dashboard is asked for now, while the tab's code loads (unless the boot code has asked already, as
  // it does where the login is kept in this page's storage), and the tab's first entry takes that answer
  const first = firstState(storage.get(STORAGE_KEYS.didTutorial), session.stored());
  if (first === 'mc.home') {
    const { url, init } = requestFor(http.baseUrl, http.defaults.headers, HOME_PAGE);
    void earlyFetches.send(url, init, (address, options) => window.fetch(address, options));
  }
  // the services of the screens behind the login come with the first of them, not with the login screen
  const kit = firstUse(
    () => import('./startup/screenKit'),
    (code) =>
      code.createScreenKit({
        http,
        msg,
        storage,
        shell,
        server: () => config.server,
        loginChanged: () => session.follow(),
      }),
  );
  // the age formatter's alert for a birth date in a later year is the shell's own system alert
  setFormatterAlert((text) => shell.systemAlert(text));

  // the route table and the first screen: each state's controller and layout, once loaded (the route table
  // has checked that each controller takes its state's context)
  const screens = new Map<string, { controller: Controller<StateName>; template: Component }>();
  const nav = createNavigator({
    states: ROUTES as readonly Screen[],
    shellState: SHELL_STATE,
    tabs: NAV_TABS,
    maxLive: TOOLKIT_SETTINGS.maxCache,
    async prepare(state) {
      if (screens.has(state.name)) return;
      try {
        const [controller, template] = await Promise.all([
          state.controller(),
          state.template(),
          state.startScreen ? undefined : kit(),
        ]);
        screens.set(state.name, {
          controller: controller as Controller<StateName>,
          template: markRaw(template as Component),
        });
      } catch (error) {
        // a screen's code could not be fetched (no connection): say so, and stay where we are
        msg.error('页面加载失败，请检查网络后重试');
        throw error;
      }
    },
    build(state, params) {
      const screen = screens.get(state.name);
      if (!screen) throw new Error(`state ${state.name} was built before its screen was loaded`);
      const start: StartContext<StateName> = {
        params: params as AnyScreenContext['params'],
        state: state.name as StateName,
        nav: screenNav,
        msg,
        storage,
        session,
        userService,
      };
      const services = kit.made();
      // a start screen's controller takes the start context alone (the route table checks it)
      if (state.startScreen) return (screen.controller as (ctx: StartContext<StateName>) => object)(start);
      if (!services) throw new Error(`state ${state.name} was built before the screen kit was loaded`);
      return screen.controller({ ...start, ...services });
    },
    onChange(screen) {
      // the address bar mirrors the state; start-up never reads it back
      history.replaceState(history.state, '', '#' + stateUrl(screen.state, screen.params));
    },
  });
  const screenNav: ScreenNav = {
    // a screen that cannot be shown has already said so; the caller goes on where it is
    go: (state, params, options) =>
      nav.go(state, params as Params | undefined, options).then(
        () => true,
        () => false,
      ),
    back: () => nav.back(),
    clearHistory: () => nav.clearHistory(),
  };
  goLogin = () => void screenNav.go('login');
  // the login screen leaves the tabs and forgets all their screens; the home tab then starts anew. An overlay
  // of a request that will now never be answered goes with them
  goHome = () => {
    msg.hide();
    void screenNav.go('login').then(() => screenNav.go('mc.home', {}, { clearHistory: true }));
  };
  const tabs = tabsCtrl({ nav: screenNav, tabs: TABS });

  // the page is drawn once the first screen is ready; the home tab is drawn with its dashboard when that comes
  // soon, rather than drawn twice (its default slide, then the banners)
  await nav.start(first);
  // (the tab's own load takes the answer sent ahead; the wait ends once it has kept the data, not at the
  // answer's headers, which on a slow network come well before its body)
  const firstLoad = first === 'mc.home' ? nav.view.current?.model.ready?.() : undefined;
  if (firstLoad)
    await Promise.race([firstLoad, new Promise((resolve) => setTimeout(resolve, EARLY_HOME_WAIT_MS))]);
  earlyFetches.drop();
  const templateOf = (screen: LiveScreen): Component | undefined => screens.get(screen.state.name)?.template;
  createApp(App, { nav, overlay, popups, tabs, templateOf, backText: TOOLKIT_SETTINGS.backButtonText })
    .provide(PLACE_PICKER_WIRING, {
      places: createPlaces(config.shell, { server: config.server, mapKey: config.mapKey }),
      // the back button is set up below; a picker claims it only once its sheet opens
      claimBack: (priority, handler) => backButton.register(priority, handler),
    })
    .mount('#app');

  // the offline shell (the content-update service of the browser and sandbox shells), once the screen is up
  if (!import.meta.env.DEV)
    registerOfflineShell({ kind: config.shell, container: navigator.serviceWorker, later: afterFirstFrame });

  // the hardware back button never navigates: it arms the exit window
  const backButton = createBackButton();
  const exitRule = createExitRule({ flash: msg.flash, exit: () => shell.exit() });
  backButton.register(EXIT_RULE_PRIORITY, exitRule.press);
  backButton.register(POPUP_BACK_PRIORITY, () => popups.dismissTop());
  shell.onBackButton(() => backButton.press());
  // Escape closes what the back button closes (a prompt, a sheet, a menu, the place picker), but never arms
  // the exit: it is a key of the keyboard, not the phone's back button
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (backButton.press({ above: EXIT_RULE_PRIORITY })) event.preventDefault();
  });

  shell.whenReady(() =>
    runReadySteps(
      shell,
      pushCallbacks({
        go: async (state) => void (await screenNav.go(state)),
        systemAlert: shell.systemAlert,
      }),
      storage,
    ),
  );
}

start().catch((error: unknown) => {
  console.error(error);
  startFailed(
    error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)
      ? error.message
      : '应用启动失败，请稍后重试',
  );
});
