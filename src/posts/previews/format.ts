export type FormattedRun = { kind: 'text' | 'bold' | 'italic'; text: string };

// Bold is tried first at each place, so "**a**" is bold rather than an italic "*a*" inside asterisks.
const RUNS = /\*\*([^*]+)\*\*|\*([^*]+)\*/g;

/** One line split into plain, **bold** and *italic* runs; asterisks outside such runs stay as typed. */
export function parseFormattedLine(line: string): FormattedRun[] {
  const runs: FormattedRun[] = [];
  let at = 0;
  for (const m of line.matchAll(RUNS)) {
    if (m.index > at) runs.push({ kind: 'text', text: line.slice(at, m.index) });
    runs.push(m[1] !== undefined ? { kind: 'bold', text: m[1] } : { kind: 'italic', text: m[2] });
    at = m.index + m[0].length;
  }
  if (at < line.length) runs.push({ kind: 'text', text: line.slice(at) });
  return runs;
}
