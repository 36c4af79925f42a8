/**
 * A picture is fetched as soon as it is known, not once the screen that shows it is drawn: on a start that is
 * what the merchant waits for (the first banner, the first tutorial slide). Where there are no pictures (tests in
 * Node) this does nothing.
 */
export function warmPicture(src: string | undefined): void {
  if (src === undefined || typeof Image === 'undefined') return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = src;
}
