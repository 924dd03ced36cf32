import { useEffect, useState } from 'react';
import type { BackendClient } from '../../app/auth/types';
import { isMissingTableError } from '../../posts/live-schema';

/** Whether the backend has the goals table: `unknown` in demo mode and until the answer comes. */
export type KpiGoalsTable = 'present' | 'missing' | 'unknown';

/** One read of no rows tells whether `kpi_goals` exists; any other failure says nothing. */
export async function checkKpiGoalsTable(client: BackendClient): Promise<KpiGoalsTable> {
  try {
    const { error } = await client.from('kpi_goals').select('id').limit(1);
    if (!error) return 'present';
    return isMissingTableError(error) ? 'missing' : 'unknown';
  } catch {
    return 'unknown';
  }
}

export function useKpiGoalsTable(client: BackendClient | null): KpiGoalsTable {
  const [state, setState] = useState<{ for: BackendClient | null; table: KpiGoalsTable }>({ for: null, table: 'unknown' });
  useEffect(() => {
    if (!client) return;
    let current = true;
    void checkKpiGoalsTable(client).then((table) => {
      if (current) setState({ for: client, table });
    });
    return () => {
      current = false;
    };
  }, [client]);
  return client && state.for === client ? state.table : 'unknown';
}
