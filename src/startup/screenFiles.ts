/** The id of index.html's data block naming the files each first screen is drawn with (written by the build). */
export const SCREEN_FILES_ID = 'k-screen-files';

/** The files one first screen is drawn with, apart from those index.html loads on every start. */
export interface ScreenFiles {
  scripts: string[];
  styles: string[];
}

/** Only the build's own file names are taken: a script or style sheet under assets/. */
const OWN_FILE = /^assets\/[\w.-]+\.(js|css)$/;

/** The files of `screen` as the data block names them; nothing when the block is missing or unreadable. */
export function screenFiles(doc: Document, screen: string): ScreenFiles {
  const none: ScreenFiles = { scripts: [], styles: [] };
  let all: unknown;
  try {
    all = JSON.parse(doc.getElementById(SCREEN_FILES_ID)?.textContent ?? 'null');
  } catch {
    return none;
  }
  const files = (all as Record<string, Partial<Record<keyof ScreenFiles, unknown>>> | null)?.[screen];
  const own = (list: unknown): string[] =>
    Array.isArray(list)
      ? list.filter((file): file is string => typeof file === 'string' && OWN_FILE.test(file))
      : [];
  return files ? { scripts: own(files.scripts), styles: own(files.styles) } : none;
}

/**
 * Fetches a first screen's files ahead of its import: scripts as module preloads (fetched and compiled, not
 * run), styles as style preloads (the import links them as style sheets, from the cache).
 */
export function preloadScreenFiles(doc: Document, files: ScreenFiles): void {
  const add = (file: string, rel: string, as?: string): void => {
    const link = doc.createElement('link');
    link.rel = rel;
    if (as) link.setAttribute('as', as);
    link.crossOrigin = '';
    link.href = './' + file;
    doc.head.append(link);
  };
  for (const file of files.scripts) add(file, 'modulepreload');
  for (const file of files.styles) add(file, 'preload', 'style');
}
