import { reactive } from 'vue';
import type { ServiceOffer } from '../../services/records';
import type { ScreenContext } from '../context';
import { keptDetail } from './keptDetail';

/** Who an offer is for, by `available_gender`. */
export function genderLimit(value: unknown): string {
  if (value === 0) return '不限';
  if (value === 1) return '男';
  if (value === 2) return '女';
  return '不限制';
}

/** Vouchers usable per visit: 0 is no limit. */
export function perVisit(value: unknown): string {
  if (value === 0 || value === '0') return '不限';
  return value === undefined || value === null || value === '' ? '' : `${String(value)}张`;
}

/** A field shown as plain text after its unit; nothing when the offer has none. */
export function shown(value: unknown, before = '', after = ''): string {
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  return before + String(value) + after;
}

/**
 * One alliance offer as a member reads it before buying. It loads when built, and again when the
 * screen, kept alive, is entered for another offer, or for the same one after its load failed.
 */
export function homeServiceDetailCtrl(ctx: ScreenContext<'mc.home_service_detail'>) {
  const state = reactive({ data: undefined as ServiceOffer | undefined });
  const detail = keptDetail(ctx, {
    request: (id) => ctx.homeService.service_show(id as number),
    toast: '加载中...',
    // another offer must not show the last one's terms
    start: () => (state.data = undefined),
    show: (reply) => (state.data = reply.data),
  });

  void detail.load(ctx.params.id);
  return {
    state,
    beforeEnter(params: Record<string, unknown>): void {
      detail.enter(params.id);
    },
  };
}
