import type { Msg } from '../services/msg';
import type { Storage } from '../services/storage';
import type { Session } from '../services/session';
import type { UserService } from '../services/userService';
import type { Common } from '../services/common';
import type { MemberService } from '../services/memberService';
import type { HomeService } from '../services/homeService';
import type { MyService } from '../services/myService';
import type { Pictures } from '../services/pictures';
import type { Ask } from '../services/ask';

/** The navigation operations a screen may use. */
export interface ScreenNav {
  /** Shows a state's screen: true once it is shown, false when it could not be (its code did not load). */
  go(
    state: string,
    params?: Record<string, unknown>,
    options?: { clearHistory?: boolean; replace?: boolean },
  ): Promise<boolean>;
  back(): Promise<boolean>;
  clearHistory(): Promise<void>;
}

/** Everything a screen controller gets: it reaches nothing global. */
export interface ScreenContext {
  params: Record<string, unknown>;
  /** The state this screen was built for: a controller may serve several states. */
  state: string;
  nav: ScreenNav;
  msg: Msg;
  storage: Storage;
  session: Session;
  userService: UserService;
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
}

/** A screen controller: a factory named like its screen. */
export type Controller = (ctx: ScreenContext) => object;
