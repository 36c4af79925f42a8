import { STORAGE_KEYS } from '../../services/storage';
import type { ScreenContext } from '../context';

export interface Slide {
  picture: string;
  caption: string;
}

/** The tutorial of the very first start: three slides, the last one leading to the login screen. */
export function TutorialCtrl(ctx: ScreenContext) {
  // once the tutorial has been opened, later starts go straight to the login screen
  ctx.storage.set(STORAGE_KEYS.didTutorial, 'false');
  const slides: Slide[] = [
    { picture: 'images/1.gif', caption: '' },
    { picture: 'images/2.gif', caption: '' },
    { picture: 'images/3.gif', caption: '立即体验' },
  ];
  return {
    slides,
    gotoMain(): Promise<void> {
      ctx.storage.set(STORAGE_KEYS.didTutorial, 'true');
      // the tutorial is shown once; the login screen offers no way back to it
      return ctx.nav.go('login', {}, { clearHistory: true });
    },
  };
}
