/**
 * Pictures the camera adapter has prepared, by the local address it handed out. The page's security
 * policy lets it fetch nothing but its own server, so an upload reads the picture from here instead
 * of fetching a blob address. Only the latest few are kept: each is uploaded once, right after it was
 * taken.
 */
const files = new Map<string, Blob>();
const KEEP = 8;
let serial = 0;

/** Keeps a prepared picture and yields its local address. */
export function keepLocalFile(blob: Blob): string {
  serial += 1;
  const address = `local-picture://${serial}.jpg`;
  files.set(address, blob);
  while (files.size > KEEP) files.delete(files.keys().next().value as string);
  return address;
}

/** The picture behind a local address, or undefined when there is none (any more). */
export function readLocalFile(address: string): Blob | undefined {
  return files.get(address);
}
