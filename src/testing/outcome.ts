/** How a promise settled, as one value a table can compare: `['ok', value]` or `['fail', error]`. */
export async function outcome(promise: Promise<unknown>): Promise<['ok' | 'fail', unknown]> {
  try {
    return ['ok', await promise];
  } catch (error) {
    return ['fail', error];
  }
}
