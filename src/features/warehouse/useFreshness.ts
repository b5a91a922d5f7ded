// The freshness registry and clock with the screen's query client, for the freshness calls.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { Freshness } from '../../state/freshness';
import { freshness } from '../../state/providers';

export function useFreshness(): Freshness {
  const queryClient = useQueryClient();
  return useMemo(() => freshness(queryClient), [queryClient]);
}
