// The application log: the console, which Android routes to logcat.
export function logWarning(...parts: unknown[]): void {
  console.warn(...parts);
}
