// The page's service worker: the offline app shell and the background sync, registered once the
// first screen is on the glass (or after a failed start-up).

/** The service worker, built beside index.html so that its scope is the whole app. */
const SERVICE_WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

function serviceWorkers(): ServiceWorkerContainer | null {
  return "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

/** Registers the service worker (the offline app shell and the background sync). */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const container = serviceWorkers();
  return container ? container.register(SERVICE_WORKER_URL, { scope: import.meta.env.BASE_URL }) : null;
}
