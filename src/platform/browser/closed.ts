/** What is left on screen once the app has ended: browsers may refuse to close a tab they did not open. */
export function showClosedApp(): void {
  document.body.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'k-closed-app';
  box.setAttribute('data-testid', 'closed-app');
  const title = document.createElement('p');
  title.textContent = '应用已退出';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.addEventListener('click', () => location.reload());
  box.append(title, again);
  document.body.append(box);
}
