/**
 * The step to the next screen once the server has taken what a form sent. Without the offline shell (a first
 * visit, a plain-http address) that screen's code is fetched only now, and the connection may be gone by then:
 * the form is still shown, filled in, under "页面加载失败，请检查网络后重试". Its next tap must take the step
 * again, not send the record a second time.
 */
export function stepAfterSuccess() {
  let pending: (() => Promise<boolean>) | undefined;
  return {
    /** Takes the step (true once its screen is shown); one that could not be taken is kept for the next tap. */
    async take(step: () => Promise<boolean>): Promise<void> {
      pending = (await step()) ? undefined : step;
    },
    /** The tap after a step that could not be taken takes it again: true when it did, and the tap is used. */
    async retake(): Promise<boolean> {
      if (!pending) return false;
      await this.take(pending);
      return true;
    },
    /** A new entry of the screen starts from its form. */
    forget(): void {
      pending = undefined;
    },
  };
}
