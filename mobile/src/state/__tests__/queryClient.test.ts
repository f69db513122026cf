/*
 * Pins down which failures are retried and after what wait, first on the bare rule, then on a real
 * query client. The client tests run a query that always fails under fake timers, and an observer
 * reports its status while the waits are stepped through by hand.
 */
import { QueryObserver } from '@tanstack/react-query';
import { ApiException } from '../../core/apiClient';
import { createQueryClient, retryRule } from '../queryClient';

describe('retry rule', () => {
  // The first number counts earlier failures from 0, and null means give up. A connection failure
  // (status 0) thus gives 600, 1200, null: three attempts in all. Status 499 is final while 500 is
  // retried, and errors other than ApiException are retried too.
  test.each<[number, unknown, number | null]>([
    [0, new ApiException(0, 'sin conexión'), 600],
    [1, new ApiException(0, 'sin conexión'), 1200],
    [2, new ApiException(0, 'sin conexión'), null],
    [0, new ApiException(500, 'error'), 600],
    [1, new ApiException(503, 'error'), 1200],
    [0, new ApiException(404, 'no existe'), null],
    [0, new ApiException(401, 'no autorizado'), null],
    [0, new ApiException(499, 'cliente'), null],
    [0, new ApiException(1, 'raro'), null],
    [0, new TypeError('"id": se esperaba un entero'), 600],
    [1, new SyntaxError('Unexpected token <'), 1200],
    [5, new Error('x'), null],
  ])('retry %i after %p gives %p', (n, error, delay) => {
    expect(retryRule(n, error)).toBe(delay);
  });
});

describe('the query client', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watch(fail: () => Error) {
    const client = createQueryClient();
    const queryFn = jest.fn(async () => {
      throw fail();
    });
    const observer = new QueryObserver(client, { queryKey: ['probe'], queryFn });
    const states: string[] = [];
    // Subscribing is what starts the fetch; an observer nobody listens to would never call
    // queryFn.
    const unsubscribe = observer.subscribe((r) => states.push(r.status));
    return { observer, queryFn, states, stop: () => (unsubscribe(), client.clear()) };
  }

  test('a 404 is an error at once, without retry', async () => {
    const q = watch(() => new ApiException(404, 'Producto no encontrado'));
    // Advancing by 0 ms passes no time but lets settled promises and zero-delay timers run, so the
    // rejection reaches the observer.
    await jest.advanceTimersByTimeAsync(0);
    expect(q.observer.getCurrentResult().status).toBe('error');
    expect(q.queryFn).toHaveBeenCalledTimes(1);
    q.stop();
  });

  test('status 0 stays loading through two retries, 600 and 1,200 ms apart, then errors', async () => {
    const q = watch(() => new ApiException(0, 'No hay conexión con el servidor. Revise su internet.'));
    await jest.advanceTimersByTimeAsync(0);
    expect(q.queryFn).toHaveBeenCalledTimes(1);

    // 599 ms and then 1 ms bracket the wait from both sides: a shorter delay fails the next check,
    // a longer one the check after it.
    await jest.advanceTimersByTimeAsync(599);
    expect(q.queryFn).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(q.queryFn).toHaveBeenCalledTimes(2);

    await jest.advanceTimersByTimeAsync(1199);
    expect(q.queryFn).toHaveBeenCalledTimes(2);
    expect(q.observer.getCurrentResult().status).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);

    expect(q.queryFn).toHaveBeenCalledTimes(3);
    expect(q.observer.getCurrentResult().status).toBe('error');
    expect(q.states.filter((s) => s === 'error')).toHaveLength(1);
    // Ten idle seconds would expose a further retry still waiting on a timer.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(q.queryFn).toHaveBeenCalledTimes(3);
    q.stop();
  });
});
