import type { InjectionKey, Ref } from 'vue';

/** Whether the screen a component sits in is the one shown; provided by KScreen. */
export const SCREEN_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen-active');
