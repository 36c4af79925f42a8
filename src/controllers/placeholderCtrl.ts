/** Screens of areas still to come: their title shows, their body is empty. */
export function placeholderCtrl() {
  return {};
}
