import type { SettingOption } from './records';
import { isRecord } from './decode';

/**
 * An option list as the selects take it: the records whose value is a text or a number, numbers read as
 * their text, so that they are shown and sent as such. Anything but a list is no option list.
 */
export function optionList(value: unknown): SettingOption[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((o) => isRecord(o) && (typeof o.value === 'string' || typeof o.value === 'number'))
    .map((o) => ({ value: String((o as { value: string | number }).value) }));
}

/** The option lists of the categories asked for, in order; an entry that is no list stands as undefined. */
export function optionLists(value: unknown): Array<SettingOption[] | undefined> | undefined {
  return Array.isArray(value) ? value.map(optionList) : undefined;
}
