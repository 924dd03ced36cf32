import { parseFormattedLine } from './format';

/** The text as the platforms will roughly show it: one paragraph per line, empty lines kept. */
export function renderFormattedLines(text: string) {
  return text.split('\n').map((line, i) => (
    <p key={i} className="min-h-[1.25rem] break-words whitespace-pre-wrap">
      {parseFormattedLine(line).map((run, j) =>
        run.kind === 'bold' ? <strong key={j}>{run.text}</strong> : run.kind === 'italic' ? <em key={j}>{run.text}</em> : <span key={j}>{run.text}</span>,
      )}
    </p>
  ));
}
