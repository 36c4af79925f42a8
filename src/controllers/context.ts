import type { Msg } from '../services/msg';
import type { Storage } from '../services/storage';
import type { Session } from '../services/session';
import type { UserService } from '../services/userService';
import type { Common } from '../services/common';
import type { MemberService } from '../services/memberService';
import type { HomeService } from '../services/homeService';
import type { MyService } from '../services/myService';
import type { Pictures } from '../services/pictures';
import type { Ask, Read } from '../services/ask';
import type { GoParams, ParamsOf, StateName } from '../config/routes';

/** How a go treats the stacks: see the navigator's own options. */
export interface GoOptions {
  clearHistory?: boolean;
  replace?: boolean;
}

/** The navigation operations a screen may use. */
export interface ScreenNav {
  /**
   * Shows a state's screen with any of that state's parameters: true once it is shown, false when it could
   * not be (its code did not load).
   */
  go<S extends StateName>(state: S, params?: GoParams<S>, options?: GoOptions): Promise<boolean>;
  back(): Promise<boolean>;
  clearHistory(): Promise<void>;
}

/**
 * What every screen controller gets, the screens a start opens on (the login, the tutorial) included. `S`
 * names the states the controller serves; their parameters are what it is entered with.
 */
export interface StartContext<out S extends StateName> {
  params: ParamsOf<S>;
  /** The state this screen was built for: a controller may serve several states. */
  state: S;
  nav: ScreenNav;
  msg: Msg;
  storage: Storage;
  session: Session;
  userService: UserService;
}

/**
 * The services of the screens behind the start screens. Their code comes apart from the start, with the first
 * of those screens (and beside the home tab's own files on a start that opens on it).
 */
export interface ScreenKit {
  common: Common;
  memberService: MemberService;
  homeService: HomeService;
  myService: MyService;
  /** Taking pictures and uploading them: `chooseImage`, `setAvator`, `uploadFiles`. */
  pictures: Pictures;
  /**
   * Sends a request that moves money or writes a record, with its overlay; answers the reply, or nothing
   * when it was refused or its outcome is unknown (then what it changes is reloaded and the merchant told).
   */
  ask: Ask;
  /**
   * Sends a request that only reads (or that is safe to send again), with its overlay; answers the reply, or
   * nothing after showing its failure.
   */
  read: Read;
}

/** Everything a screen controller gets: it reaches nothing global. */
export interface ScreenContext<out S extends StateName> extends StartContext<S>, ScreenKit {}

/** What a screen controller returns: its model, whose before-enter handler sees each entry's parameters. */
export interface ScreenModel<S extends StateName> {
  beforeEnter?(params: ParamsOf<S>): void;
  destroy?(): void;
}

/** A screen controller of the states `S`: a factory named like its screen. */
export type Controller<S extends StateName> = (ctx: ScreenContext<S>) => object & ScreenModel<S>;

/** The controller of a screen a start opens on: it is built before the screen kit has come. */
export type StartController<S extends StateName> = (ctx: StartContext<S>) => object & ScreenModel<S>;

/** The context of any screen, as helpers shared by several screens take it. */
export type AnyScreenContext = ScreenContext<StateName>;
