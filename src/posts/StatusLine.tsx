export interface StatusMessage {
  text: string;
  error: boolean;
}

/** A screen's outcome line: read out as an alert for a failure, as a status otherwise; nothing without a message. */
export function StatusLine({ message, testId }: { message: StatusMessage | null; testId?: string }) {
  if (!message) return null;
  return (
    <p
      role={message.error ? 'alert' : 'status'}
      data-testid={testId}
      className={`text-sm ${message.error ? 'text-red-700 dark:text-red-300' : 'text-green-700 dark:text-green-300'}`}
    >
      {message.text}
    </p>
  );
}
