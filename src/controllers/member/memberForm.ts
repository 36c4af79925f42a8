/**
 * The member add and edit forms as plain records: what a form holds on entry, after an
 * auto-completion and when it is saved. The form model is also the request body, so every field the
 * server sent stays in it.
 */
import { isRecord, recordOf } from '../../services/decode';

/** A member form: the fields the merchant edits beside whatever else the record carries. */
export interface MemberForm {
  real_name?: string;
  phone?: string;
  id_number?: string;
  /** "1" or "2" once chosen; a record's 0 stays until the merchant chooses. */
  gender?: string | number;
  /** The date field's day at local midnight; travels as a JSON date. */
  birthday1?: unknown;
  birthday?: string;
  /** The picked place record, or the text an auto-completion put there. */
  address1?: unknown;
  address?: string;
  occupation?: string;
  ability?: string | number;
  ref_name?: string;
  impression?: string;
  [field: string]: unknown;
}

/** What the add form starts with: male, and a spending level that matches no choice. */
export function emptyAddForm(): MemberForm {
  return { gender: '1', ability: '0' };
}

const DAY = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[\sT])/;

/** The day of a "yyyy-MM-dd" text (a date-time reads as its date) at local midnight; undefined otherwise. */
export function dayFromText(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const found = DAY.exec(value);
  if (!found) return undefined;
  const [year, month, day] = [Number(found[1]), Number(found[2]), Number(found[3])];
  const date = new Date(year, month - 1, day);
  // "1990-02-31" is no day
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  date.setFullYear(year);
  return date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A date as "yyyy-MM-dd" on the local calendar. */
export function formatDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date a date field holds: a Date, or the JSON text of one (as a record passed on may carry it). */
function heldDate(value: unknown): Date | undefined {
  const date = value instanceof Date ? value : typeof value === 'string' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

/** The date field's value as its input shows it ("yyyy-MM-dd"), or the empty text. */
export function dateInputText(value: unknown): string {
  const date = heldDate(value);
  return date ? formatDay(date) : '';
}

/** The address text of a picked place: its district followed directly by its name; undefined unless both are there. */
export function placeAddress(place: unknown): string | undefined {
  const { district, name } = recordOf(place);
  if (typeof district !== 'string' || typeof name !== 'string' || district === '' || name === '')
    return undefined;
  return district + name;
}

/** Fills `address` from a picked place and `birthday` from the date field, where each holds one. */
export function deriveForSave(form: MemberForm): void {
  const address = placeAddress(form.address1);
  if (address !== undefined) form.address = address;
  const born = heldDate(form.birthday1);
  if (born) form.birthday = formatDay(born);
}

/** A code the selects can show: its text, when the record holds one other than 0. */
function codeAsText(form: MemberForm, name: string): void {
  const value = form[name];
  if (value !== undefined && value !== null && value !== 0 && value !== '') form[name] = String(value);
}

/** A copy of a record, nested records included; the screen that passed it keeps its own. */
function copyOf(record: unknown): MemberForm {
  if (!isRecord(record)) return {};
  try {
    return JSON.parse(JSON.stringify(record)) as MemberForm;
  } catch {
    return { ...(record as MemberForm) };
  }
}

/** The edit form of a member record: codes as texts for the selects, the birth date in the date field. */
export function editFormOf(record: unknown): MemberForm {
  const form = copyOf(record);
  codeAsText(form, 'gender');
  codeAsText(form, 'ability');
  const born = dayFromText(form.birthday);
  if (born) form.birthday1 = born;
  return form;
}

/**
 * The add form after an auto-completion: the platform's record replaces what was typed; the phone
 * comes from its stored phone, and its address text stands where a picked place would (so the
 * picker shows nothing and the text is sent unless a place is picked).
 */
export function autoCompletedForm(record: MemberForm): MemberForm {
  const form = copyOf(record);
  if (form.phone1 !== undefined && form.phone1 !== null) form.phone = String(form.phone1);
  for (const name of ['gender', 'ability']) {
    if (form[name] !== undefined && form[name] !== null) form[name] = String(form[name]);
  }
  const born = dayFromText(form.birthday);
  if (born) form.birthday1 = born;
  else delete form.birthday1;
  if ('address' in form) form.address1 = form.address;
  return form;
}

/** Replaces a reactive form's content in place, so that bindings to it stay. */
export function replaceForm(target: MemberForm, next: MemberForm): void {
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, next);
}
