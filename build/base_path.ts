// Where the app lives on its host: "/" at the root, or a folder such as "/wayvo/" when a static
// host serves it below the root. The pages, the service worker's scope and the manifest's start
// follow it.

/** The path of `raw` (a VITE_BASE_PATH value) as Vite's `base`: starting and ending with "/". */
export function basePath(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '' || value === '/') return '/';
  // A path on the app's own host: a service worker cannot be registered for another origin.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//') || /[?#\\]/.test(value) || value.split('/').some((part) => part === '..' || part === '.')) {
    throw new Error(`VITE_BASE_PATH must be a path such as /wayvo/, not ${JSON.stringify(value)}`);
  }
  return `/${value.replace(/^\/+|\/+$/g, '')}/`.replace(/\/{2,}/g, '/');
}
