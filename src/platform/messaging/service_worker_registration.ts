/**
 * Registers the app's service worker (background pushes, notification taps). Start-up
 * calls `registerAppServiceWorker` once; layers that need the worker wait for
 * `appServiceWorker()`, which never resolves to a worker in a browser without one.
 */

/**
 * The worker's address: the module source under the dev server, the built file otherwise.
 * (Only the dev server defines `import.meta.hot`; a build's mode may be anything.)
 */
export function serviceWorkerUrl(): string {
  return import.meta.hot ? '/src/app/app_service_worker.ts' : '/sw.js';
}

let registering: Promise<ServiceWorkerRegistration | null> | null = null;

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Registers the worker; `null` (with a debug line) where the browser has none or refuses it. */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= (async () => {
    const container = serviceWorkers();
    if (!container) return null;
    try {
      return await container.register(serviceWorkerUrl(), { type: 'module', scope: '/' });
    } catch (error) {
      console.warn('[ServiceWorker] registration failed:', error);
      return null;
    }
  })();
  return registering;
}

/** The active registration once the worker runs; `null` when there is no worker support or registration failed. */
export async function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const container = serviceWorkers();
  if (!container) return null;
  const registration = await registerAppServiceWorker();
  if (!registration) return null;
  return container.ready;
}
