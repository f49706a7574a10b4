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
