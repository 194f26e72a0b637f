/** Registers the service worker that keeps the app's files for starting offline (production builds only). */
export function registerOfflineCache(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Beside the page, under the path the build was made for (VITE_BASE_PATH), and in charge of it alone.
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => {
    // The app runs without it; it just needs the network to start next time.
    console.log(`service worker not registered: ${e instanceof Error ? e.message : String(e)}`);
  });
}
