/**
 * Types the browser lookup: null means none was found, but failing to read libRoot throws.
 */
export function findMiniBrowser(
  env?: Record<string, string | undefined>,
  libRoot?: string,
): string | null;
