import { createStore, useStore, type StateCreator, type StoreApi } from 'zustand';

/**
 * A zustand store created on first use, so that it can read sources (such as
 * `devicePrefs`) that start-up only provides after modules load.
 * Call it as a hook (`cartStore((s) => s.lines)`) or use `getState`.
 */
export interface LazyStore<T> {
  <U>(selector: (state: T) => U): U;
  (): T;
  getState(): T;
  setState: StoreApi<T>['setState'];
  subscribe: StoreApi<T>['subscribe'];
  api(): StoreApi<T>;
  /** Drops the store; the next use creates it afresh (tests, re-injection). */
  reset(): void;
}

export function lazyStore<T>(init: StateCreator<T, [], []>): LazyStore<T> {
  let store: StoreApi<T> | undefined;
  const api = () => (store ??= createStore<T>()(init));
  function useLazy<U>(selector?: (state: T) => U): U | T {
    return useStore(api(), selector ?? ((s: T) => s as unknown as U));
  }
  const hook = useLazy as LazyStore<T>;
  hook.getState = () => api().getState();
  hook.setState = ((...args: Parameters<StoreApi<T>["setState"]>) =>
    (api().setState as (...a: unknown[]) => void)(...args)) as StoreApi<T>["setState"];
  hook.subscribe = (listener) => api().subscribe(listener);
  hook.api = api;
  hook.reset = () => {
    store = undefined;
  };
  return hook;
}
