/** Registers the service worker that keeps the app's files for starting offline (production builds only). */
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
    // The app runs without it; it just needs the network to start next time.
    console.log(`service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
  });
}
