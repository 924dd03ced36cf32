import type { ReactNode } from 'react';

export function QueuesProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
