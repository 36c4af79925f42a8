import { reactive } from 'vue';
import type { PlaceTip, Places } from '../../platform/places';

/** The picker's sheet claims the back button above the app's exit rule (101) and below open popups (400). */
export const PICKER_BACK_PRIORITY = 250;
/** Only the query as it stands this long after the last keystroke is searched. */
export const SEARCH_DELAY_MS = 350;
/** Shorter queries are not searched. */
export const MIN_QUERY_LENGTH = 2;

/** What the picker needs from the app: the place service and the hardware back button. */
export interface PlacePickerWiring {
  places: Places;
  /** Registers a back-button handler; the returned function gives the claim up. */
  claimBack(priority: number, handler: () => boolean | void): () => void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether a value is a place record (a plain text from an older record is not). */
export function isPlace(value: unknown): value is PlaceTip {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the field shows for a value: the place's district and name run together, or nothing. */
export function placeText(value: unknown): string {
  return isPlace(value) ? text(value.district) + text(value.name) : '';
}

/** A result row: the name with its district in ASCII parentheses, "X(Y)". */
export function tipText(tip: PlaceTip): string {
  return `${text(tip.name)}(${text(tip.district)})`;
}

/**
 * The state and actions of one address picker: the search sheet, its debounced search, and the
 * back-button claim while the sheet is open. The chosen place is handed to `onSelect`.
 */
export function createPlacePicker(wiring: PlacePickerWiring, onSelect: (place: PlaceTip) => void) {
  const state = reactive({
    open: false,
    query: '',
    results: [] as PlaceTip[],
    /** Why the last search could not be made (the service unreachable); empty otherwise. */
    notice: '',
  });
  let pending: ReturnType<typeof setTimeout> | undefined;
  let release: (() => void) | undefined;

  function giveUpBack(): void {
    release?.();
    release = undefined;
  }

  function hide(): void {
    state.open = false;
    giveUpBack();
  }

  async function search(query: string): Promise<void> {
    if (query.length < MIN_QUERY_LENGTH) return;
    try {
      const tips = await wiring.places.suggest(query);
      state.notice = '';
      if (tips) state.results = tips;
    } catch (error) {
      state.notice = error instanceof Error && error.message ? error.message : '地址服务暂时无法使用';
    }
  }

  /** Every change of the query restarts the wait; only the query typed last is searched. */
  function setQuery(query: string): void {
    state.query = query;
    if (pending !== undefined) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      void search(state.query);
    }, SEARCH_DELAY_MS);
  }

  return {
    state,
    setQuery,
    /** The field was tapped: the sheet opens and takes the back button. */
    open(): void {
      if (state.open) return;
      giveUpBack();
      // a back press while the sheet is open closes it and goes no further
      release = wiring.claimBack(PICKER_BACK_PRIORITY, () => {
        hide();
        return true;
      });
      state.open = true;
    },
    select(tip: PlaceTip): void {
      onSelect(tip);
      hide();
    },
    /** Closes without choosing and clears the query; the results stay for the next opening. */
    cancel(): void {
      setQuery('');
      hide();
    },
    /** The screen holding the picker is taken down. */
    dispose(): void {
      if (pending !== undefined) clearTimeout(pending);
      pending = undefined;
      hide();
    },
  };
}

export type PlacePicker = ReturnType<typeof createPlacePicker>;
