/*
 * Drives useScreenMutation with writes that the test settles by hand, so it can look at the hook
 * before, during and after each one. Every callback logs into a shared record, which shows what
 * ran whether or not the screen was still mounted.
 */
import React from 'react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { useScreenMutation, type ScreenMutationOptions } from '../useScreenMutation';

function deferred() {
  // The empty functions only satisfy the type: a Promise runs its executor at once, so the real
  // pair is in place before the spread below copies it.
  let settle: { resolve: (v: string) => void; reject: (e: Error) => void } = { resolve: () => {}, reject: () => {} };
  const promise = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function setup() {
  // One entry per write that really started, in order: pending[1] belongs to run(3), as run(2)
  // never gets one.
  const pending: ReturnType<typeof deferred>[] = [];
  const calls = { write: [] as number[], success: [] as string[], shownSuccess: [] as string[], shownError: [] as string[] };
  const options: ScreenMutationOptions<string, number> = {
    mutationFn: (n) => {
      calls.write.push(n);
      const d = deferred();
      pending.push(d);
      return d.promise;
    },
    onSuccess: (data) => calls.success.push(data),
    onShownSuccess: (data) => calls.shownSuccess.push(data),
    onShownError: (error) => calls.shownError.push((error as Error).message),
  };
  // Without retries a rejected write reaches the error callback at its first failure and adds no
  // extra entry to calls.write.
  const client = new QueryClient({ defaultOptions: { mutations: { retry: false, gcTime: 0 } } });
  const view = renderHook(() => useScreenMutation(options), {
    wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>,
  });
  return { view, pending, calls };
}

test('one write at a time: a second run in the same frame does nothing; busy meanwhile', async () => {
  const { view, pending, calls } = setup();
  // Both calls share one act, so no render between them can tell the second that the hook is busy.
  act(() => {
    view.result.current.run(1);
    view.result.current.run(2);
  });
  await waitFor(() => expect(calls.write).toEqual([1]));
  expect(view.result.current.busy).toBe(true);
  expect(view.result.current.pending).toBe(1);

  await act(async () => pending[0].resolve('hecho'));
  await waitFor(() => expect(view.result.current.busy).toBe(false));
  expect(calls).toMatchObject({ success: ['hecho'], shownSuccess: ['hecho'], shownError: [] });

  // A finished write must free the hook for the next one; the end of the test asks the same after
  // a failure.
  act(() => view.result.current.run(3));
  await waitFor(() => expect(calls.write).toEqual([1, 3]));
  await act(async () => pending[1].reject(new Error('Falla')));
  await waitFor(() => expect(calls.shownError).toEqual(['Falla']));
  expect(calls.write).toEqual([1, 3]);
  await waitFor(() => expect(view.result.current.busy).toBe(false));
});

test('a screen gone still gets the write done, but shows nothing', async () => {
  const { view, pending, calls } = setup();
  act(() => view.result.current.run(1));
  await waitFor(() => expect(calls.write).toEqual([1]));
  view.unmount();
  await act(async () => pending[0].resolve('hecho'));
  // Waiting for onSuccess first gives the empty shownSuccess below its meaning: the result did
  // arrive.
  await waitFor(() => expect(calls.success).toEqual(['hecho']));
  expect(calls.shownSuccess).toEqual([]);
});
