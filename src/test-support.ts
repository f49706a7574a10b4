// Test support shared by the unit and browser tests.

/**
 * The item at `index` (negative counts from the end), failing the test at once when there is
 * none: a missing item means the code under test produced too few, which the test should say.
 */
export function at<T>(list: ArrayLike<T>, index: number): T {
  const item = list[index < 0 ? list.length + index : index];
  if (item === undefined)
    throw new Error(`Expected an item at ${index}, but there are ${list.length}`);
  return item;
}

/**
 * Waits until `check` stops throwing (an `expect` that holds), trying again after each turn of
 * the timer queue: the test waits for the outcome it means, however many steps the code takes to
 * reach it. After `timeoutMs` the last failure is thrown, so the test says what it waited for.
 */
export async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (failure) {
      if (Date.now() >= deadline) throw failure;
    }
    await drain();
  }
}

/**
 * Lets every promise continuation that is pending run: the microtask queue is emptied before the
 * next timer fires, however long its chain. For checks that something did not happen; the code
 * under test runs on injected clocks, so no timer of its own comes between.
 */
export function drain(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
