import { ROUTES, firstState } from './config/routes';
import { CONTROLLERS, TEMPLATES } from './config/screens';

/**
 * The page's entry: it sends the settings request and starts fetching the first screen's code at
 * once, while the app itself loads, so that none of these waits for another.
 */
function startFailed(text: string): void {
  const box = document.createElement('div');
  box.className = 'k-start-failed';
  box.textContent = text;
  document.getElementById('app')?.replaceChildren(box);
}

function warmFirstScreen(): void {
  // only a download hint: the start sequence decides the first screen itself, from the shell's storage
  let name: string;
  try {
    name = firstState(
      localStorage.getItem('didTutorial') ?? undefined,
      localStorage.getItem('token') ?? undefined,
    );
  } catch {
    return;
  }
  const state = ROUTES.find((s) => s.name === name);
  if (!state) return;
  CONTROLLERS[state.controller]?.().catch(() => undefined);
  TEMPLATES[state.template]?.().catch(() => undefined);
}

const settingsRequest = fetch('settings.json', { cache: 'no-store' });
settingsRequest.catch(() => undefined);
warmFirstScreen();

import('./main')
  .then(({ start }) => start(settingsRequest))
  .catch((error: unknown) => {
    console.error(error);
    startFailed(
      error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)
        ? error.message
        : '应用启动失败，请稍后重试',
    );
  });
