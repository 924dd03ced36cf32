import type { ReactNode } from 'react';
import { monoBox, onceBox, secondaryButton } from '../../app/card-styles';

export interface ShownOnceProps {
  /** What the user must know before the value is gone (it is never shown again). */
  children: ReactNode;
  value: string;
  testId: string;
  copyLabel: string;
  onCopy: () => void;
}

/** The amber box of a credential shown once, right after it was made. */
export function ShownOnce({ children, value, testId, copyLabel, onCopy }: ShownOnceProps) {
  return (
    <div className={onceBox}>
      {children}
      <code className={`block ${monoBox}`} data-testid={testId}>
        {value}
      </code>
      <button type="button" className={secondaryButton} onClick={onCopy}>
        {copyLabel}
      </button>
    </div>
  );
}
