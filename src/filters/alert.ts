/**
 * Where the formatters show their alert: the device shell's system alert, set once at start.
 * Kept apart from the formatters so that start-up sets it without loading the sanitizer.
 */
let sink: (text: string) => void = (text) => console.warn(text);

/** Installs the system alert the formatters use. */
export function setFormatterAlert(alert: (text: string) => void): void {
  sink = alert;
}

/** Shows the alert after the render that asked for it, never in the middle of one. */
export function formatterAlert(text: string): void {
  setTimeout(() => sink(text), 0);
}
