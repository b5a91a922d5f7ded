// The one container for server data: cached for the life of the program, refetched only when
// invalidated, failed fetches retried like the rest of the app expects.
import { QueryClient } from '@tanstack/react-query';

const maxRetries = 10;

/** Programming and decoding faults are not retried: another try gives the same answer. */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError
  ) {
    return false;
  }
  return failureCount < maxRetries;
}

/** 200 ms, doubling, at most 6.4 s. */
export function retryDelay(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6_400);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        gcTime: Infinity,
        staleTime: Infinity,
        retry: shouldRetry,
        retryDelay,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // With data never stale by age, only an invalidated source refetches when shown again.
        // Offline is normal here: fail like any other fetch instead of pausing.
        networkMode: 'always',
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

export const queryClient = createQueryClient();
