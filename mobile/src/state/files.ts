import { Linking, Platform } from 'react-native';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiException, isCancelledUpload, failureText, type UploadFile, type UploadOptions } from '../core/apiClient';
import type { StoredFile } from '../data/models/file';
import { HttpFileRepository, type FileRepository } from '../data/repositories/files';
import { apiClient, clientBound } from './api';
import { lazyStore, type LazyStore } from './lazyStore';
import { queryClient } from './queryClient';

export const fileRepo = clientBound<FileRepository>((api) => new HttpFileRepository(api));

/** What the server takes: pictures and PDFs of at most 10 MB. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Files that go with a request when the cart is sent. */
export const MAX_CART_FILES = 5;

export const requestFilesKey = ['requestFiles'] as const;

/** A request's files, as its customer and the administrators see them. */
export function requestFilesQuery(code: string, userId: number | null) {
  return queryOptions({
    queryKey: [...requestFilesKey, code, userId] as const,
    queryFn: () => fileRepo.get().ofRequest(code),
    enabled: userId !== null,
    gcTime: 0,
  });
}

export function invalidateRequestFiles(code: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [...requestFilesKey, code] });
}

/** A file picked on the phone or in the browser, before it is sent. */
export interface PickedFile extends UploadFile {
  /** Its size when the picker tells it (checked before anything is sent). */
  size?: number;
  kind: 'imagen' | 'documento';
}

export type UploadStatus = 'uploading' | 'failed' | 'done';

export interface UploadItem {
  key: string;
  picked: PickedFile;
  status: UploadStatus;
  /** From 0 to 1. */
  progress: number;
  error?: string;
  /** Whether trying again may help: a dropped connection or a busy server, not a refused file. */
  retryable?: boolean;
  stored?: StoredFile;
}

/** A failure that a second try may mend. */
function mayRetry(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return error.statusCode === 0 || error.statusCode === 408 || error.statusCode === 429 || error.statusCode >= 500;
}

export interface UploadQueue {
  items: UploadItem[];
  /** Starts sending a picked file; refused at once (a failed item) when it is too large. */
  add(picked: PickedFile): void;
  cancel(key: string): void;
  retry(key: string): void;
  remove(key: string): void;
  clear(): void;
}

export const tooLargeMessage = 'El archivo supera el máximo de 10 MB.';

let nextKey = 0;

/**
 * Uploads, each with its progress, cancellation and a retry after a failure; the picked file is kept
 * until it is stored or removed, so nothing chosen is lost to a dropped connection.
 */
export function uploadQueue(send: (file: UploadFile, options: UploadOptions) => Promise<StoredFile>, onStored?: (stored: StoredFile) => void) {
  const running = new Map<string, AbortController>();
  const store: LazyStore<UploadQueue> = lazyStore<UploadQueue>((set, get) => {
    const patch = (key: string, change: Partial<UploadItem>) =>
      set({ items: get().items.map((i) => (i.key === key ? { ...i, ...change } : i)) });
    const start = (key: string) => {
      const item = get().items.find((i) => i.key === key);
      if (!item) return;
      if (item.picked.size !== undefined && item.picked.size > MAX_FILE_BYTES) {
        patch(key, { status: 'failed', error: tooLargeMessage, progress: 0, retryable: false });
        return;
      }
      const controller = new AbortController();
      running.set(key, controller);
      patch(key, { status: 'uploading', progress: 0, error: undefined });
      send(item.picked, { signal: controller.signal, onProgress: (progress) => patch(key, { progress }) })
        .then((stored) => {
          running.delete(key);
          if (!get().items.some((i) => i.key === key)) return;
          patch(key, { status: 'done', progress: 1, stored });
          onStored?.(stored);
        })
        .catch((error: unknown) => {
          running.delete(key);
          if (!get().items.some((i) => i.key === key)) return;
          // A cancelled upload leaves nothing behind.
          if (isCancelledUpload(error)) set({ items: get().items.filter((i) => i.key !== key) });
          else patch(key, { status: 'failed', error: failureText(error), retryable: mayRetry(error) });
        });
    };
    return {
      items: [],
      add(picked) {
        const key = `u${++nextKey}`;
        set({ items: [...get().items, { key, picked, status: 'uploading', progress: 0 }] });
        start(key);
      },
      cancel(key) {
        running.get(key)?.abort();
      },
      retry(key) {
        start(key);
      },
      remove(key) {
        running.get(key)?.abort();
        set({ items: get().items.filter((i) => i.key !== key) });
      },
      clear() {
        for (const controller of running.values()) controller.abort();
        running.clear();
        set({ items: [] });
      },
    };
  });
  return store;
}

/** The cart's files: kept while the customer moves around the app, sent with the request. */
export const cartFilesStore = uploadQueue((file, options) => fileRepo.get().stage(file, options));

/** The ids of the cart's stored files, or why the request cannot go yet. */
export function cartFilesReady(): { ids: string[] } | { problem: string } {
  const items = cartFilesStore.getState().items;
  if (items.some((i) => i.status === 'uploading')) return { problem: 'Espere a que terminen de subir los archivos.' };
  if (items.some((i) => i.status === 'failed')) return { problem: 'Uno de los archivos no se pudo subir. Reintente o quítelo.' };
  return { ids: items.flatMap((i) => (i.stored ? [i.stored.id] : [])) };
}

/**
 * A picture to show from a signed-in user's file: on the web an object address of the bytes fetched
 * with the token (an image element cannot send one), on Android the address with the token's header.
 */
export function useFileImage(path: string | undefined) {
  return useQuery({
    queryKey: ['fileImage', path] as const,
    enabled: path !== undefined,
    staleTime: Infinity,
    gcTime: 10 * 60_000,
    queryFn: async () => {
      const api = apiClient.get();
      if (Platform.OS === 'web') return { uri: URL.createObjectURL(await api.fetchBlob(path!)) };
      return { uri: api.address(path!), headers: await api.authorization() };
    },
  });
}

/** Hands a PDF to the browser or to the phone's viewer, through an address valid for a moment. */
export async function openDocument(file: StoredFile): Promise<void> {
  const link = await fileRepo.get().openingLink(file);
  await Linking.openURL(link);
}
