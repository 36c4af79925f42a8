import { STORAGE_KEYS } from '../../services/storage';
import type { StartContext } from '../context';
import { SLIDE_PICTURES } from '../../config/slides';

export interface Slide {
  picture: string;
  caption: string;
}

/** The tutorial of the very first start: three slides, the last one leading to the login screen. */
export function TutorialCtrl(ctx: StartContext<'tutorial'>) {
  // once the tutorial has been opened, later starts go straight to the login screen
  ctx.storage.set(STORAGE_KEYS.didTutorial, 'false');
  const slides: Slide[] = [
    { picture: SLIDE_PICTURES[0], caption: '' },
    { picture: SLIDE_PICTURES[1], caption: '' },
    { picture: SLIDE_PICTURES[2], caption: '立即体验' },
  ];
  return {
    slides,
    async gotoMain(): Promise<void> {
      ctx.storage.set(STORAGE_KEYS.didTutorial, 'true');
      // the tutorial is shown once; the login screen offers no way back to it
      await ctx.nav.go('login', {}, { clearHistory: true });
    },
  };
}
