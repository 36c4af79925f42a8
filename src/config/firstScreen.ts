/** The first screen: the tutorial until it has been opened once, then login, or the home tab while a token is stored. */
export function firstState(didTutorial: string | undefined, token: string | undefined): string {
  if (didTutorial) return token ? 'mc.home' : 'login';
  return 'tutorial';
}
