/**
 * The value a test goes on with, or a thrown error that names what was missing: a list shorter than the test
 * expected, a request never made, a pattern that did not match. The test then fails with that message rather
 * than with a TypeError a few lines further on.
 */
export function must<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`missing: ${what}`);
  return value;
}
