// Pull-to-refresh of a read-only screen: the source fetches again, and the spinner stops when
// that fetch has its answer or has failed once. Retries go on quietly behind the data already
// on screen; the worker must not watch a spinner through the whole back-off.
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

export async function reloadSource(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  const filter = { queryKey, exact: true };
  const before = queryClient.getQueryState(queryKey);
  // A first load waiting out its back-off would be kept rather than replaced: start afresh.
  if (before !== undefined && before.data === undefined && before.fetchStatus !== 'idle') {
    await queryClient.cancelQueries(filter);
  }
  const hash = hashKey(queryKey);
  let stop = () => {};
  const failedOnce = new Promise<void>((resolve) => {
    stop = queryClient.getQueryCache().subscribe(({ type, query }) => {
      if (type === 'updated' && query.queryHash === hash && query.state.fetchFailureCount > 0)
        resolve();
    });
  });
  try {
    await Promise.race([
      queryClient.invalidateQueries(filter, { throwOnError: false, cancelRefetch: true }),
      failedOnce,
    ]);
  } finally {
    stop();
  }
}
