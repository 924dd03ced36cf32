import type { ReactNode } from 'react';

export function PostsProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
