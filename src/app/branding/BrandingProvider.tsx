import type { ReactNode } from 'react';

export function BrandingProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
