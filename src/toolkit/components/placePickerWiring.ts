import type { InjectionKey } from 'vue';
import type { PlacePickerWiring } from './placePicker';

/** How the app hands the address picker its place service and the back button (provided in main.ts). */
export const PLACE_PICKER_WIRING: InjectionKey<PlacePickerWiring> = Symbol('placePickerWiring');

/** Used where nothing was provided: the picker opens and closes, and says that it cannot search. */
export const UNWIRED_PLACE_PICKER: PlacePickerWiring = {
  places: {
    suggest: () => Promise.reject(new Error('地址服务未接入')),
  },
  claimBack: () => () => undefined,
};
