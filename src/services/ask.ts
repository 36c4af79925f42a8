import { failureText, RequestFailure } from './http';
import type { Msg } from './msg';

/**
 * Whether a failed request may still have been carried out: no reply came (the connection went, perhaps
 * after the server had done the work), the server broke down (5xx), or the reply's body is no envelope
 * (a proxy's page, a cut-off body). Only a refusal the server put into words (a 4xx envelope) is known
 * to have changed nothing. An Alipay result of "8000" (still being processed) or "6004" (result not
 * known) says the same of a payment.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (failure instanceof RequestFailure) {
    return failure.status === 0 || failure.status >= 500 || failure.body === undefined;
  }
  if (typeof failure === 'object' && failure !== null && 'resultStatus' in failure) {
    const status = String((failure as { resultStatus?: unknown }).resultStatus);
    return status === '8000' || status === '6004';
  }
  return false;
}

/** The title shown when a request that moves money or writes a record got no usable answer. */
export const UNKNOWN_OUTCOME_TITLE = '网络异常，本次操作结果未知';
/** What the merchant is asked to do then; never to send it again blindly. */
export const UNKNOWN_OUTCOME_TEXT = '请先核对最新的金额和记录，确认没有成功后再操作';

export interface AskOptions {
  /** The loading overlay's text while the request is out. */
  loading?: string;
  /** A plain toast instead of the loading overlay while the request is out. */
  toast?: string;
  /**
   * Reloads what the action changes, before anything else is shown and before the action can be sent
   * again. A text it answers replaces the one under the title (a figure that the screen does not show);
   * null says the reload found what the request made and the screen has moved on: nothing more is said.
   */
  reload?: () => Promise<string | null | void> | string | null | void;
  /** A refusal the server explained, once the overlay is hidden: by default its message as an error toast. */
  refused?: (failure: unknown) => Promise<void> | void;
}

/**
 * Runs one request that moves money or writes a record: the overlay while it is out; its answer on success;
 * on a refusal the screen's own reaction; and when the outcome is unknown, the reload of what it changes and
 * then the merchant told so, in a popup that stays until read. Answers nothing unless the request succeeded.
 */
export type Ask = <T extends NonNullable<unknown>>(
  operation: () => Promise<T>,
  options?: AskOptions,
) => Promise<T | undefined>;

/** What came of one request sent under its overlay; the overlay is hidden by then. */
type Sent<T> = { answer: T; failure?: undefined } | { answer?: undefined; failure: unknown };

/** Sends one request under the overlay the options name (the loading overlay or a plain toast) and hides it after. */
async function sendShown<T>(
  msg: Msg,
  operation: () => Promise<T>,
  options: { loading?: string; toast?: string; latest?: () => boolean },
): Promise<Sent<T>> {
  const waiting = options.loading !== undefined || options.toast !== undefined;
  if (options.loading !== undefined) msg.loading(options.loading);
  else if (options.toast !== undefined) msg.text(options.toast);
  let sent: Sent<T>;
  try {
    sent = { answer: await operation() };
  } catch (failure) {
    sent = { failure };
  }
  // a newer request's overlay is not this one's to hide
  if (waiting && (options.latest?.() ?? true)) msg.hide();
  return sent;
}

export function createAsk(msg: Msg): Ask {
  return async <T extends NonNullable<unknown>>(
    operation: () => Promise<T>,
    options: AskOptions = {},
  ): Promise<T | undefined> => {
    const { answer, failure } = await sendShown(msg, operation, options);
    if (answer !== undefined) return answer;
    if (!outcomeUnknown(failure)) {
      if (options.refused) await options.refused(failure);
      else msg.error(failureText(failure));
      return undefined;
    }
    let text: string | null | void = undefined;
    try {
      text = await options.reload?.();
    } catch {
      // the figures could not be reloaded; the merchant is told all the same
    }
    if (text !== null) await msg.alert(UNKNOWN_OUTCOME_TITLE, text || UNKNOWN_OUTCOME_TEXT);
    return undefined;
  };
}

export interface ReadOptions {
  /** The loading overlay's text while the request is out. */
  loading?: string;
  /** A plain toast instead of the loading overlay while the request is out. */
  toast?: string;
  /** The failure, once the overlay is hidden: by default its text as an error toast. */
  failed?: (failure: unknown) => Promise<void> | void;
  /**
   * Whether this is still the latest request of its screen once it has ended. When a newer one has taken its
   * place, its answer and its failure are dropped and the overlay, the newer request's now, stays.
   */
  latest?: () => boolean;
}

/**
 * Runs one request that only reads, or one whose sending again cannot make anything worse (a record saved
 * whole once more, a message): the overlay while it is out, its answer on success, and on any failure its
 * text as an error toast. Such a request has no unknown outcome: asking again is always safe. Answers nothing unless the request succeeded. `read.failed` shows a failure the same
 * way, for a caller that meets the failure itself (a paged list).
 */
export interface Read {
  <T extends NonNullable<unknown>>(
    operation: () => Promise<T>,
    options?: ReadOptions,
  ): Promise<T | undefined>;
  failed(failure: unknown): void;
}

export function createRead(msg: Msg): Read {
  const failed = (failure: unknown): void => msg.error(failureText(failure));
  const read = async <T extends NonNullable<unknown>>(
    operation: () => Promise<T>,
    options: ReadOptions = {},
  ): Promise<T | undefined> => {
    const { answer, failure } = await sendShown(msg, operation, options);
    if (options.latest && !options.latest()) return undefined;
    if (answer !== undefined) return answer;
    await (options.failed ?? failed)(failure);
    return undefined;
  };
  return Object.assign(read, { failed });
}
