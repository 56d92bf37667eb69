// The one way the signed-in screens' piece is fetched, so an early start and the route gate's
// later use share one download (and a failed one can be tried again).
let loading: Promise<typeof import('./signedInScreens')> | null = null;

export function loadSignedInScreens() {
  loading ??= import('./signedInScreens').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
