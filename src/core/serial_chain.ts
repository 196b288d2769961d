/**
 * Runs asynchronous steps one after another: a step starts when the previous one has finished,
 * successfully or not; its own failure goes only to its caller.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
