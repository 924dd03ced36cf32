/** The heading and subtitle every AI panel opens with; `id` labels the panel's region. */
export function PanelHeading({ id, title, subtitle }: { id: string; title: string; subtitle: string }) {
  return (
    <div>
      <h2 id={id} className="text-lg font-semibold text-slate-900 dark:text-slate-50">
        {title}
      </h2>
      <p className="text-sm text-slate-600 dark:text-slate-400">{subtitle}</p>
    </div>
  );
}
