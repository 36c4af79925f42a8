/**
 * The settings, asked for as soon as the app's own code starts to run (index.html preloads them): their
 * answer is read while the rest of the code is evaluated, instead of after it.
 */
export const settingsReply: Promise<unknown> = fetch('settings.json').then((response) => response.json());
