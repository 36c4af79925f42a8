/**
 * How many modals the page's modal stack holds open now. The stack keeps it; the app shell reads it without
 * loading the stack, which comes with the popups and sheets, after the first screen.
 */
export const modalsOpen = { count: 0 };
