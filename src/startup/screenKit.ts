import type { ScreenKit } from '../controllers/context';
import type { DeviceShell } from '../platform/types';
import type { HttpClient } from '../services/http';
import type { Msg } from '../services/msg';
import type { Storage } from '../services/storage';
import { createCommon } from '../services/common';
import { createMemberService } from '../services/memberService';
import { createHomeService } from '../services/homeService';
import { createMyService } from '../services/myService';
import { createPictures } from '../services/pictures';
import { createAsk, createRead } from '../services/ask';

/**
 * Makes the services of the screens behind the start screens. This module comes apart from the start: the
 * login screen is drawn without it, and it loads beside the first screen that needs it.
 */
export function createScreenKit(deps: {
  http: HttpClient;
  msg: Msg;
  storage: Storage;
  shell: DeviceShell;
  server: () => string;
  /** Whether another tab has changed the login since this tab last looked. */
  loginChanged: () => boolean;
}): ScreenKit {
  const { http, msg, storage, shell } = deps;
  return {
    common: createCommon(http, shell.payment),
    memberService: createMemberService(http),
    homeService: createHomeService(http),
    myService: createMyService(http),
    pictures: createPictures({
      camera: shell.camera,
      fileTransfer: shell.fileTransfer,
      msg,
      storage,
      server: deps.server,
      loginChanged: deps.loginChanged,
    }),
    ask: createAsk(msg),
    read: createRead(msg),
  };
}
