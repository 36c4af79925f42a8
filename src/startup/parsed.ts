/**
 * Runs `then` once the page's markup is all there: at once when it is, else when the parser is done. The
 * entry runs as soon as its file has come (it waits for neither the page's style sheet nor the end of the
 * markup), so what it and the start sequence read or fill in the body waits for this.
 */
export function whenParsed(doc: Document, then: () => void): void {
  if (doc.readyState !== 'loading') then();
  else doc.addEventListener('DOMContentLoaded', () => then(), { once: true });
}
