import { vi } from 'vitest';
import { createHttp, type FetchLike } from '../services/http';
import { createStorage, memoryBackend } from '../services/storage';
import type { Msg } from '../services/msg';
import { createSession } from '../services/session';
import { createUserService } from '../services/userService';
import { createCommon } from '../services/common';
import { createMemberService } from '../services/memberService';
import { createHomeService } from '../services/homeService';
import { createMyService } from '../services/myService';
import type { ScreenContext } from '../controllers/context';
import type { StateName } from '../config/routes';
import { createPictures } from '../services/pictures';
import { createAsk, createRead } from '../services/ask';
import type { Camera, PictureOptions } from '../platform/pictures';
import { createFetchTransfer } from '../platform/browser/fileTransfer';
import type { AlipayResult, PaymentSdks } from '../platform/payment';

/** A request as the fake server saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type FakeReply = { status?: number; body?: unknown; raw?: string } | 'network-error';

/**
 * A fetch that records every request and answers from a queue of replies (or a function);
 * an empty queue answers 200 with an empty envelope.
 */
export function fakeFetch(
  replies: FakeReply[] | ((req: SeenRequest) => FakeReply | Promise<FakeReply>) = [],
) {
  const seen: SeenRequest[] = [];
  const fetch: FetchLike = async (url, init) => {
    const headers = { ...(init.headers as Record<string, string>) };
    const req: SeenRequest = {
      method: init.method ?? 'GET',
      url,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    };
    seen.push(req);
    const reply =
      typeof replies === 'function' ? await replies(req) : (replies.shift() ?? { body: { data: null } });
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status ?? 200 });
  };
  return { fetch, seen };
}

/** A fake server whose replies the test releases one by one: each request waits in `held`, in order. */
export function heldReplies() {
  const held: Array<{ req: SeenRequest; release(reply: FakeReply): void }> = [];
  const replies = (req: SeenRequest) =>
    new Promise<FakeReply>((resolve) => held.push({ req, release: resolve }));
  return { held, replies };
}

/** A `msg` that records what was shown, in order. */
export function recordingMsg() {
  const shown: Array<[kind: string, ...args: unknown[]]> = [];
  const answers = {
    confirm: true as boolean,
    prompt: undefined as string | number | undefined,
    sheet: undefined as number | undefined,
  };
  const msg: Msg = {
    text: (t, nb) => void shown.push(nb ? ['text', t, 'no-backdrop'] : ['text', t]),
    success: (t) => void shown.push(['success', t]),
    error: (t) => void shown.push(['error', t]),
    loading: (t) => void shown.push(['loading', t]),
    hide: () => void shown.push(['hide']),
    flash: (t, ms) => void shown.push(['flash', t, ms]),
    alert: async (t, x) => void shown.push(['alert', t, x]),
    confirm: async (t, x) => (shown.push(['confirm', t, x]), answers.confirm),
    prompt: async (o) => (shown.push(['prompt', o.title]), answers.prompt),
    actionSheet: async (o) => (shown.push(['actionSheet', o.title]), answers.sheet),
  };
  return { msg, shown, answers };
}

/**
 * A navigation spy: records every go and back. A go lands (answers true) unless its state is in
 * `unreachable`, as a screen whose code cannot be fetched.
 */
export function navSpy() {
  const calls: Array<[op: string, ...args: unknown[]]> = [];
  const unreachable = new Set<string>();
  return {
    calls,
    unreachable,
    nav: {
      go: vi.fn(
        async (
          state: string,
          params?: Record<string, unknown>,
          options?: { clearHistory?: boolean; replace?: boolean },
        ) => {
          const call: [string, ...unknown[]] = ['go', state, params ?? {}];
          if (options?.clearHistory) call.push('clear');
          if (options?.replace) call.push('replace');
          calls.push(call);
          return !unreachable.has(state);
        },
      ),
      back: vi.fn(async () => (calls.push(['back']), true)),
      clearHistory: vi.fn(async () => void calls.push(['clearHistory'])),
    },
  };
}

/** What the fake camera answers: a local address (empty: none found), or a rejection with `error`. */
export type CameraAnswer = string | { error: unknown };

/**
 * A camera that records what it was asked for and answers from a queue (empty queue: a picture at
 * "local://picture.jpg"). Every local address reads as a small JPEG for the file transfer.
 */
export function fakeCamera(answers: CameraAnswer[] = []) {
  const asked: PictureOptions[] = [];
  const camera: Camera = {
    async getPicture(options) {
      asked.push({ ...options });
      const answer = answers.shift() ?? 'local://picture.jpg';
      if (typeof answer === 'object') throw answer.error;
      return answer;
    },
  };
  return { camera, asked, answers };
}

/** How the fake payment SDK answers one payment: resolves with a value, or rejects with one. */
export type PaymentAnswer = { resolve: unknown } | { reject: unknown };

/**
 * Payment SDKs that record each call and answer from a queue; an empty queue pays: Alipay "9000",
 * WeChat Pay "success".
 */
export function fakePayment(answers: PaymentAnswer[] = []) {
  const calls: Array<[sdk: 'alipay' | 'wechat', order: unknown]> = [];
  const answer = async (fallback: unknown): Promise<unknown> => {
    const next = answers.shift() ?? { resolve: fallback };
    if ('reject' in next) throw next.reject;
    return next.resolve;
  };
  const sdks: PaymentSdks = {
    alipay: async (orderString) => {
      calls.push(['alipay', orderString]);
      return (await answer({ resultStatus: '9000', result: '', memo: '' })) as AlipayResult;
    },
    wechat: async (order) => {
      calls.push(['wechat', order]);
      return answer('success');
    },
  };
  return { sdks, calls, answers };
}

/**
 * The context the fakes build. It fits the controller of any state: a test enters a screen with whatever
 * parameters it likes, also ones no caller would pass.
 */
export type TestContext = ScreenContext<never>;

/** A whole screen context over fakes; `replies` answer the screen's requests in order. */
export function fakeContext(
  options: {
    replies?: Parameters<typeof fakeFetch>[0];
    storage?: Record<string, string>;
    params?: Record<string, unknown>;
    /** The state the screen is built for. */
    state?: StateName;
    /** Answers of the camera, in order. */
    camera?: CameraAnswer[];
    /** Answers of the payment SDKs, in order. */
    payments?: PaymentAnswer[];
    /** The store is full: every write throws as a browser's does when its quota is used up. */
    storageFull?: boolean;
  } = {},
) {
  const server = fakeFetch(options.replies);
  const http = createHttp({ fetch: server.fetch, baseUrl: 'https://merchant.example/' });
  const backend = memoryBackend(options.storage);
  if (options.storageFull)
    backend.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  const storage = createStorage(backend);
  const { msg, shown, answers } = recordingMsg();
  const { nav, calls, unreachable } = navSpy();
  const session = createSession({ storage, http, goLogin: () => void nav.go('login') });
  const device = fakeCamera(options.camera);
  const payment = fakePayment(options.payments);
  // uploads go to the same fake server as every request, past the HTTP client and its defaults
  const fileTransfer = createFetchTransfer({
    fetch: server.fetch,
    readFile: (address) => (address ? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]) : undefined),
  });
  const ctx: TestContext = {
    params: (options.params ?? {}) as never,
    state: (options.state ?? '') as never,
    nav,
    msg,
    storage,
    session,
    userService: createUserService(http),
    common: createCommon(http, payment.sdks),
    memberService: createMemberService(http),
    homeService: createHomeService(http),
    myService: createMyService(http),
    pictures: createPictures({
      camera: device.camera,
      fileTransfer,
      msg,
      storage,
      server: () => http.baseUrl,
    }),
    ask: createAsk(msg),
    read: createRead(msg),
  };
  return {
    ctx,
    http,
    seen: server.seen,
    stored: backend.dump,
    shown,
    answers,
    navCalls: calls,
    /** States whose screens cannot be shown: a go there answers false. */
    unreachable,
    camera: device,
    payment,
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}
