// The "schema cache": tables, columns, keys and functions of the exposed schema, read from the
// catalog. Every identifier a request names is checked against it before it goes into SQL.

const CATALOG_SQL = `
select json_build_object(
  'tables', coalesce((
    select json_agg(json_build_object('name', c.relname, 'kind', c.relkind) order by c.relname)
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
  ), '[]'),
  'columns', coalesce((
    select json_agg(json_build_object(
      'table', c.relname, 'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'isArray', t.typcategory = 'A', 'isJson', a.atttypid in ('json'::regtype, 'jsonb'::regtype)
    ) order by c.relname, a.attnum)
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    join pg_type t on t.oid = a.atttypid
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
  ), '[]'),
  'keys', coalesce((
    select json_agg(json_build_object(
      'table', c.relname, 'name', k.conname, 'type', k.contype,
      'columns', (select json_agg(a.attname order by u.ord) from unnest(k.conkey) with ordinality u(attnum, ord)
                  join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum),
      'refTable', rc.relname,
      'refColumns', (select json_agg(a.attname order by u.ord) from unnest(k.confkey) with ordinality u(attnum, ord)
                     join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum)
    ))
    from pg_constraint k
    join pg_class c on c.oid = k.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_class rc on rc.oid = k.confrelid
    left join pg_namespace rn on rn.oid = rc.relnamespace
    where n.nspname = 'public' and k.contype in ('p', 'u', 'f') and (k.contype <> 'f' or rn.nspname = 'public')
  ), '[]'),
  'functions', coalesce((
    select json_agg(json_build_object(
      'name', p.proname,
      'argNames', coalesce(to_json(p.proargnames[1:p.pronargs]), '[]'::json),
      'argTypes', (select coalesce(json_agg(format_type(t.oid, null) order by u.ord), '[]'::json)
                   from unnest(p.proargtypes::oid[]) with ordinality u(oid, ord) join pg_type t on t.oid = u.oid),
      'argDefaults', p.pronargdefaults,
      'returnType', format_type(p.prorettype, null),
      'returnsSet', p.proretset,
      'returnsComposite', rt.typtype = 'c',
      'returnTable', case when rt.typtype = 'c' then (select rc.relname from pg_class rc where rc.oid = rt.typrelid) end
    ))
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type rt on rt.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
  ), '[]')
) as catalog`;

/**
 * @typedef {{ table: string, name: string, type: string, isArray: boolean, isJson: boolean }} Column
 * @typedef {{ table: string, name: string, columns: string[], refTable: string, refColumns: string[] }} ForeignKey
 */

export async function loadSchema(db) {
  const { rows } = await db.query(CATALOG_SQL);
  const catalog = rows[0].catalog;
  /** @type {Map<string, { name: string, columns: Map<string, Column>, columnList: Column[], primaryKey: string[] }>} */
  const tables = new Map();
  for (const t of catalog.tables) tables.set(t.name, { name: t.name, columns: new Map(), columnList: [], primaryKey: [] });
  for (const c of catalog.columns) {
    const table = tables.get(c.table);
    if (!table) continue;
    table.columns.set(c.name, c);
    table.columnList.push(c);
  }
  /** @type {ForeignKey[]} */
  const foreignKeys = [];
  for (const k of catalog.keys) {
    if (k.type === 'p') {
      const table = tables.get(k.table);
      if (table) table.primaryKey = k.columns;
    } else if (k.type === 'f' && tables.has(k.refTable)) {
      foreignKeys.push({ table: k.table, name: k.name, columns: k.columns, refTable: k.refTable, refColumns: k.refColumns });
    }
  }
  /** @type {Map<string, any[]>} */
  const functions = new Map();
  for (const f of catalog.functions) {
    const list = functions.get(f.name) ?? [];
    list.push(f);
    functions.set(f.name, list);
  }
  return { tables, foreignKeys, functions };
}

/** Quotes a name that has already been matched against the catalog. */
export function ident(name) {
  return `"${String(name).replace(/"/g, '""')}"`;
}

/**
 * The relationship that lets `child` be embedded under `parent`: a foreign key either way.
 * `hint` (the part after "!") names the constraint or one of its columns when several fit.
 * @returns {{ fk: ForeignKey, toOne: boolean } | { error: 'none' | 'ambiguous' }}
 */
export function findRelationship(schema, parent, child, hint) {
  const candidates = [];
  for (const fk of schema.foreignKeys) {
    if (fk.table === parent && fk.refTable === child) candidates.push({ fk, toOne: true });
    else if (fk.table === child && fk.refTable === parent) candidates.push({ fk, toOne: false });
  }
  const fitting = hint
    ? candidates.filter(({ fk }) => fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint))
    : candidates;
  if (fitting.length === 0) return { error: 'none' };
  if (fitting.length > 1) {
    // A self-reference offers both directions; the parent's own key wins, as PostgREST does.
    const own = fitting.filter((c) => c.toOne);
    if (own.length === 1 && parent === child) return own[0];
    return { error: 'ambiguous' };
  }
  return fitting[0];
}
