import { lazyStore } from './lazyStore';

/** Whether a newer build of the web app is ready to be taken; the phone app is updated by its store. */
export const appUpdateStore = lazyStore<{ ready: boolean }>(() => ({ ready: false }));

export function startServiceWorker(): void {}

export function takeUpdate(): void {}
