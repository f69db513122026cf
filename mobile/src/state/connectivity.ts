import { onlineManager } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { lazyStore } from './lazyStore';

/**
 * Whether the server can be reached, as the last exchange found it (the browser's own
 * online/offline events count too). What the screens show while it cannot is what was kept.
 */
export interface Connectivity {
  offline: boolean;
}

export const connectivityStore = lazyStore<Connectivity>(() => ({ offline: false }));

const listeners = new Set<() => void>();

/** Runs `listener` each time the server answers again after an outage; gives the unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportAnswered(answered: boolean): void {
  const wasOffline = connectivityStore.getState().offline;
  if (wasOffline === !answered) return;
  connectivityStore.setState({ offline: !answered });
  if (answered) for (const listener of [...listeners]) listener();
}

export function useOffline(): boolean {
  return connectivityStore((s) => s.offline);
}

// The browser says when its network goes and comes; the query client refreshes on its "online".
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('offline', () => reportAnswered(false));
  window.addEventListener('online', () => {
    reportAnswered(true);
    onlineManager.setOnline(true);
  });
}
