import type { ReactNode } from 'react';

export function InboxProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
