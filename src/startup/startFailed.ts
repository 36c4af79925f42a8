/** Says on the page, in place of the app, that it could not start. */
export function startFailed(text: string): void {
  const box = document.createElement('div');
  box.className = 'k-start-failed';
  box.textContent = text;
  document.getElementById('app')?.replaceChildren(box);
}
