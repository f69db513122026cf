import { Workbox } from 'workbox-window';
import { lazyStore } from './lazyStore';

/** Whether a newer build of the web app is installed and waiting for the visitor to take it. */
export const appUpdateStore = lazyStore<{ ready: boolean }>(() => ({ ready: false }));

let worker: Workbox | undefined;

/**
 * Registers the build's service worker (see scripts/serviceWorker.mjs) once the page has loaded,
 * so it does not compete with the first paint. A new build installs beside the running one and
 * waits: the visitor is asked, and the page reloads once the new worker is in charge.
 */
export function startServiceWorker(): void {
  if (worker || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (process.env.NODE_ENV !== 'production') return;
  worker = new Workbox('/sw.js');
  const wb = worker;
  wb.addEventListener('waiting', () => appUpdateStore.setState({ ready: true }));
  const register = () => void wb.register().catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Takes the waiting build: the new worker takes over, then the page loads again, all of it new. */
export function takeUpdate(): void {
  const wb = worker;
  if (!wb) return;
  wb.addEventListener('controlling', () => window.location.reload());
  wb.messageSkipWaiting();
}
