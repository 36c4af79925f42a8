import { askForNewerRelease } from './offlineShell';
import { whenParsed } from './parsed';

/** What a failed start offers once a newer release of the app is installed. */
export const NEWER_RELEASE_TEXT = '新版本已就绪';
export const NEWER_RELEASE_BUTTON = '立即更新';

/**
 * Says on the page, in place of the app, that it could not start. Where the offline shell serves the page,
 * the release it runs may be the fault: once a newer one is installed, a button starts it at once.
 */
export function startFailed(
  text: string,
  env: {
    container?: Parameters<typeof askForNewerRelease>[0];
    reload?: () => void;
  } = { container: navigator.serviceWorker, reload: () => location.reload() },
): void {
  const box = document.createElement('div');
  box.className = 'k-start-failed';
  box.textContent = text;
  whenParsed(document, () => document.getElementById('app')?.replaceChildren(box));
  try {
    askForNewerRelease(env.container, () => {
      const line = document.createElement('p');
      line.textContent = NEWER_RELEASE_TEXT;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = NEWER_RELEASE_BUTTON;
      button.addEventListener('click', () => env.reload?.());
      box.append(line, button);
    });
  } catch {
    // no worker to ask: the message stays as it is
  }
}
