import type { Directive } from 'vue';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/** The zoom after a pinch: the start zoom scaled by how far the fingers moved apart, kept within bounds. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startScale;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startScale * distance) / startDistance));
}

interface Pinch {
  scale: number;
  startScale: number;
  startDistance: number;
  listeners: Array<[string, (event: TouchEvent) => void]>;
}

type Zoomable = HTMLElement & { __kPinch?: Pinch };

function spread(event: TouchEvent): number {
  const [a, b] = [event.touches[0], event.touches[1]];
  if (!a || !b) return 0;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Two fingers zoom the element between 1× and 3× (the page itself never zooms); one finger scrolls as
 * usual. The element grows from its top left corner, so the strip around it scrolls over the zoomed part.
 */
export const vPinchZoom: Directive<Zoomable> = {
  mounted(el) {
    const pinch: Pinch = { scale: MIN_ZOOM, startScale: MIN_ZOOM, startDistance: 0, listeners: [] };
    const apply = () => {
      el.style.transform = pinch.scale === MIN_ZOOM ? '' : `scale(${pinch.scale})`;
    };
    const start = (event: TouchEvent) => {
      if (event.touches.length !== 2) return;
      pinch.startScale = pinch.scale;
      pinch.startDistance = spread(event);
    };
    const move = (event: TouchEvent) => {
      if (event.touches.length !== 2 || pinch.startDistance === 0) return;
      event.preventDefault();
      pinch.scale = pinchScale(pinch.startScale, pinch.startDistance, spread(event));
      apply();
    };
    const end = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch.startDistance = 0;
    };
    pinch.listeners = [
      ['touchstart', start],
      ['touchmove', move],
      ['touchend', end],
      ['touchcancel', end],
    ];
    for (const [type, listener] of pinch.listeners) {
      el.addEventListener(type, listener as EventListener, { passive: type !== 'touchmove' });
    }
    el.__kPinch = pinch;
  },
  unmounted(el) {
    for (const [type, listener] of el.__kPinch?.listeners ?? []) {
      el.removeEventListener(type, listener as EventListener);
    }
    delete el.__kPinch;
  },
};
