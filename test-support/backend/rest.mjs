// The part of the REST interface (/rest/v1) that the client library speaks: table reads with
// column lists, embedded resources over foreign keys, filters, ordering, limits and counts;
// inserts, upserts, updates and deletes with returned rows; RPC calls.
//
// Every identifier in the generated SQL has been matched against the catalog first; every
// value travels as a bind parameter.
import { ApiError } from './errors.mjs';
import { findRelationship, ident } from './schema.mjs';

/**
 * A bare parameter with one of these names is not taken as a column filter. `distributeParams`
 * uses order, limit and offset; the other three are read where the select or the insert is built.
 */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
/**
 * Each name needs its branch in `conditionSql`. The last branch there assumes cs, cd or ov, so a
 * name added here alone would put `undefined` into the SQL.
 */
const OPERATORS = new Set([...Object.keys(COMPARISONS), 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov']);
/**
 * These are SQL keywords and cannot be bound as parameters, so the request's word picks one of
 * these fixed texts.
 */
const IS_VALUES = { null: 'IS NULL', not_null: 'IS NOT NULL', true: 'IS TRUE', false: 'IS FALSE', unknown: 'IS UNKNOWN' };
/**
 * A cast's type name goes into the SQL text itself, so a cast must be in this set to be accepted.
 */
const CAST_TYPES = new Set([
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'real', 'float4',
  'float8', 'double precision', 'boolean', 'bool', 'json', 'jsonb', 'uuid', 'date', 'time', 'timestamp',
  'timestamptz', 'interval',
]);
const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';

// ---- text parsing -------------------------------------------------------------------------

function parseError(message, details = null) {
  return new ApiError(400, 'PGRST100', message, { details });
}

/** Splits at `sep` outside parentheses, braces and quoted items (a quote opens one only at its start). */
function splitTopLevel(text, sep = ',') {
  // `id,posts(id,body),"a,b"` gives three parts, because the commas inside the parentheses and the
  // quotes do not count.
  const parts = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"' && text.slice(start, i).trim() === '') quoted = true;
    else if (ch === '(' || ch === '{') depth += 1;
    else if (ch === ')' || ch === '}') depth -= 1;
    else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  // The last part is added even when empty, so an empty text gives one empty part, not none.
  // Callers for whom that matters filter it out or test for the empty list first.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Trims, then removes a surrounding pair of quotes and the backslashes inside it: `"a\"b"` becomes
 * `a"b`. Text without both quotes is only trimmed.
 */
function unquote(text) {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

/** `name`, `name->key`, `name->>key` … */
function parseColumnRef(text) {
  // The capturing group keeps the arrows: `meta->a->>b` splits into meta, `->`, a, `->>`, b, so
  // arrows sit at odd places and keys at even ones. `->>` is tried first, or it would be cut into
  // `->` and a key starting with `>`.
  const pieces = text.split(/(->>|->)/);
  const name = unquote(pieces[0]);
  if (!name) throw parseError(`missing column name in "${text}"`);
  const path = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const key = unquote(pieces[i + 1] ?? '');
    if (!key) throw parseError(`missing key in "${text}"`);
    path.push({ arrow: pieces[i], key });
  }
  return { name, path };
}

/**
 * An empty list means all columns at the top but none inside an embed, so `posts()` is not widened
 * to the full row.
 */
export function parseSelect(text, nested = false) {
  const source = (text ?? '').trim();
  if (source === '') return nested ? [] : [{ kind: 'star' }];
  return splitTopLevel(source)
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(parseSelectItem);
}

/**
 * An item with parentheses is an embed and is handled first. For a column the cast is cut off the
 * end, then the alias off the front, and what remains is the name with its JSON path.
 */
function parseSelectItem(item) {
  if (item === '*') return { kind: 'star' };
  const open = item.indexOf('(');
  if (open > 0 && item.endsWith(')')) {
    let head = item.slice(0, open);
    if (head.startsWith('...')) throw parseError(`spread embedding is not supported: "${item}"`);
    let alias = null;
    const colon = head.indexOf(':');
    if (colon >= 0) {
      alias = unquote(head.slice(0, colon));
      head = head.slice(colon + 1);
    }
    // `author:profiles!posts_author_fkey!inner(id)` gives alias author, name profiles, the hint
    // posts_author_fkey and inner set. `!left` is the default, so it changes nothing.
    const [name, ...marks] = head.split('!');
    let inner = false;
    let hint = null;
    for (const mark of marks) {
      if (mark === 'inner') inner = true;
      else if (mark !== 'left') hint = mark;
    }
    return { kind: 'embed', name: unquote(name), alias, hint, inner, items: parseSelect(item.slice(open + 1, -1), true) };
  }
  let rest = item;
  let cast = null;
  // The cast goes before the alias is looked for, so its colons cannot be taken for an alias mark:
  // `day:created_at::date` gives cast date, alias day and column created_at.
  const castAt = rest.lastIndexOf('::');
  if (castAt > 0) {
    cast = rest.slice(castAt + 2).trim().toLowerCase();
    rest = rest.slice(0, castAt);
    if (!CAST_TYPES.has(cast)) throw parseError(`unsupported cast "${cast}"`);
  }
  let alias = null;
  // A quoted alias may contain colons itself; an unquoted one ends at the first colon, which must
  // not be half of a `::`.
  const aliased = /^("(?:[^"\\]|\\.)*"|[^:"]+):(?!:)(.*)$/.exec(rest);
  if (aliased) {
    alias = unquote(aliased[1]);
    rest = aliased[2];
  }
  const ref = parseColumnRef(rest);
  return { kind: 'column', ...ref, alias, cast };
}

/**
 * Reads `not.eq(any).{1,2}` as negated, operator eq, modifier any and value `{1,2}`. The value is
 * whatever follows the operator's dot, so `eq.1.5` keeps 1.5 whole.
 */
function parseCondition(columnText, valueText) {
  let rest = valueText;
  let not = false;
  if (rest.startsWith('not.')) {
    not = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${valueText})`);
  let op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let modifier = null;
  const modified = /^(\w+)\((any|all)\)$/.exec(op);
  if (modified) {
    op = modified[1];
    modifier = modified[2];
  }
  if (!OPERATORS.has(op)) throw parseError(`failed to parse filter (${valueText})`, `unknown operator "${op}"`);
  // Only the comparisons and the two like operators have an ANY/ALL form in `conditionSql`;
  // elsewhere the modifier would be dropped silently, so it is refused here.
  if (modifier && !(op in COMPARISONS) && op !== 'like' && op !== 'ilike') {
    throw parseError(`failed to parse filter (${valueText})`);
  }
  return { type: 'cond', column: parseColumnRef(columnText), not, op, modifier, value };
}

/**
 * Turns `(status.eq.draft,and(a.gt.1,b.is.null))` into a node with two children, a condition and a
 * nested `and`. `kind` says how the children are joined and `not` negates the whole group.
 */
function parseLogic(kind, text, not) {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`);
  const children = splitTopLevel(text.slice(1, -1)).map((raw) => {
    const part = raw.trim();
    // A nested group is tested for before a plain condition, since `not.or(...)` also contains a
    // dot and would otherwise be read as a filter on a column named not.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) return parseLogic(nested[2], nested[3], Boolean(nested[1]));
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`);
    const condition = parseCondition(part.slice(0, dot), part.slice(dot + 1));
    // Inside a group a value holding a comma has to be quoted, as in `name.eq."a,b"`, so the
    // quotes come off here. An `in` list is unquoted item by item in `conditionSql`.
    if (condition.op !== 'in') condition.value = unquote(condition.value);
    return condition;
  });
  return { type: kind, not, children };
}

/**
 * `created_at.desc.nullslast` gives the column, desc and nullslast. Parts left out stay null, and
 * `orderSql` then writes no keyword and leaves the choice to Postgres.
 */
function parseOrder(text) {
  return splitTopLevel(text).map((raw) => {
    const segments = raw.trim().split('.');
    const column = parseColumnRef(segments[0]);
    let direction = null;
    let nulls = null;
    for (const s of segments.slice(1)) {
      if (s === 'asc' || s === 'desc') direction = s;
      else if (s === 'nullsfirst' || s === 'nullslast') nulls = s;
      else throw parseError(`failed to parse order (${text})`);
    }
    return { column, direction, nulls };
  });
}

/**
 * Digits alone pass, so a negative, fractional or empty limit or offset is answered with 400
 * before any SQL is built.
 */
function parseCount(text, what) {
  if (!/^\d+$/.test(text)) throw parseError(`failed to parse ${what} (${text})`);
  return Number(text);
}

function listItems(text) {
  return splitTopLevel(text).map((s) => unquote(s));
}

/** A Postgres array literal; it travels as a parameter, never spliced into SQL. */
function arrayLiteral(values) {
  // Each element is quoted, so commas, braces and the word NULL inside a value stay plain text.
  // Backslashes are doubled before quotes are escaped; the other way round, the backslashes just
  // added would be doubled too.
  return `{${values.map((v) => `"${String(v).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/**
 * `return=representation,count=exact` becomes an object with those two keys. A preference without
 * `=` gets an empty string, and a repeated key keeps its last value.
 */
export function parsePrefer(headers) {
  const prefer = {};
  for (const raw of (headers.get('prefer') ?? '').split(/[,;]/)) {
    const [key, value] = raw.trim().split('=');
    if (key) prefer[key] = value ?? '';
  }
  return prefer;
}

// ---- the request tree ---------------------------------------------------------------------

class Query {
  constructor() {
    this.params = [];
  }

  /**
   * Stores the value and returns its placeholder, `$1` for the first. Numbers follow the order of
   * the calls, not the place in the text, so a statement must be sent with the params of the same
   * Query that built it.
   */
  param(value) {
    this.params.push(value);
    return `$${this.params.length}`;
  }
}

/**
 * The lookup doubles as the name check: a table missing from the catalog ends in 404 before its
 * name reaches any SQL.
 */
function requireTable(schema, name) {
  const table = schema.tables.get(name);
  if (!table) {
    throw new ApiError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return table;
}

/**
 * 42703 is PostgreSQL's own code for an undefined column, so a caller sees the code the database
 * would give.
 */
function requireColumn(table, name) {
  const column = table.columns.get(name);
  if (!column) throw new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column;
}

/** The tree of tables a select names, each with its filters, order and limits. */
function buildNode(schema, tableName, items) {
  // Names and relationships are resolved for the whole tree, children included, before the first
  // query runs.
  const table = requireTable(schema, tableName);
  const node = { table, items, filters: [], order: [], limit: null, offset: null, children: [] };
  for (const item of items) {
    if (item.kind === 'column') requireColumn(table, item.name);
    if (item.kind !== 'embed') continue;
    // An embed that names an unknown table is reported in the same way as one without a foreign
    // key to the parent.
    const childTable = schema.tables.get(item.name);
    const rel = childTable ? findRelationship(schema, table.name, childTable.name, item.hint) : { error: 'none' };
    if ('error' in rel) {
      // With two foreign keys between the same tables there is no telling which is meant; the
      // request has to name one after `!`, which arrives here as `item.hint`.
      if (rel.error === 'ambiguous') {
        throw new ApiError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${table.name}' and '${item.name}'`, {
          hint: `Try changing '${item.name}' to one of the relationship names followed by '!'`,
        });
      }
      throw new ApiError(400, 'PGRST200', `Could not find a relationship between '${table.name}' and '${item.name}' in the schema cache`, {
        details: `Searched for a foreign key relationship between '${table.name}' and '${item.name}' in the schema 'public', but no matches were found.`,
      });
    }
    // The alias comes first as key, so one table can be embedded twice under two names and each
    // copy gets its own filters and its own place in the answer.
    node.children.push({ item, key: item.alias ?? item.name, rel, node: buildNode(schema, childTable.name, item.items) });
  }
  return node;
}

/**
 * Walks down by alias or by table name, taking the first child that fits; an empty path returns
 * the root itself.
 */
function findDescendant(node, path) {
  let current = node;
  for (const segment of path) {
    const next = current.children.find((c) => c.key === segment || c.item.name === segment);
    if (!next) throw parseError(`"${path.join('.')}" is not an embedded resource of this request`);
    current = next.node;
  }
  return current;
}

/** Hands each filter, order and limit parameter to the level of the tree it names. */
function distributeParams(root, searchParams) {
  // `posts.comments.limit=5` walks to comments below posts and sets its limit.
  // `posts.status=eq.draft` adds a filter to posts, and a key without a dot belongs to the root.
  // Filters add up, while a repeated order or limit replaces the earlier one.
  for (const [key, value] of searchParams) {
    if (RESERVED_PARAMS.has(key)) {
      if (key === 'order') root.order = parseOrder(value);
      else if (key === 'limit') root.limit = parseCount(value, 'limit');
      else if (key === 'offset') root.offset = parseCount(value, 'offset');
      continue;
    }
    const segments = key.split('.');
    const last = segments[segments.length - 1];
    let path = segments.slice(0, -1);
    let negated = false;
    // In `posts.not.or` the `not` belongs to the operator. It is taken off the path, or it would
    // be looked up as an embedded resource and refused.
    if ((last === 'or' || last === 'and') && path[path.length - 1] === 'not') {
      negated = true;
      path = path.slice(0, -1);
    }
    const target = findDescendant(root, path);
    if (last === 'order' && path.length > 0) target.order = parseOrder(value);
    else if (last === 'limit' && path.length > 0) target.limit = parseCount(value, 'limit');
    else if (last === 'offset' && path.length > 0) target.offset = parseCount(value, 'offset');
    else if (last === 'or' || last === 'and') target.filters.push(parseLogic(last, value, negated));
    else target.filters.push(parseCondition(last, value));
  }
}

// ---- SQL ------------------------------------------------------------------------------------

/** A column reference (with its JSON path) of a catalog table, and the type it yields. */
function columnExpr(q, alias, table, ref) {
  // `meta->tags->>0` becomes `((t0.meta -> CAST($1 AS text)) ->> CAST($2 AS integer))`, wrapped
  // once more per step. The keys are bound; the arrows come from the parser's own pattern.
  const column = requireColumn(table, ref.name);
  let expr = `${alias}.${ident(column.name)}`;
  let type = column.type;
  for (const step of ref.path) {
    // Postgres picks the arrow operator by the type on its right, so the placeholder needs a cast:
    // a key of digits is read as an array index, anything else as a field name.
    const key = /^\d+$/.test(step.key) ? `CAST(${q.param(step.key)} AS integer)` : `CAST(${q.param(step.key)} AS text)`;
    expr = `(${expr} ${step.arrow} ${key})`;
    // The type decides how the filter's value is cast. `->>` yields text, so `meta->>n=gt.5`
    // compares as text and a stored 10 does not pass, since "10" sorts before "5".
    type = step.arrow === '->>' ? 'text' : 'jsonb';
  }
  return { expr, type };
}

function conditionSql(q, alias, table, f) {
  if (f.type === 'and' || f.type === 'or') {
    // The children share `q`, so their values join the same parameter list and the pieces can be
    // put together in one statement.
    const inner = f.children.map((c) => conditionSql(q, alias, table, c));
    const joined = inner.length ? `(${inner.join(f.type === 'and' ? ' AND ' : ' OR ')})` : f.type === 'and' ? 'TRUE' : 'FALSE';
    return f.not ? `NOT ${joined}` : joined;
  }
  const { expr, type } = columnExpr(q, alias, table, f.column);
  let sql;
  if (f.op in COMPARISONS) {
    const symbol = COMPARISONS[f.op];
    // The value is cast to the column's type. `id=eq(any).{1,2}` on an int4 column becomes `=
    // ANY(CAST($1 AS int4[]))`, with `{"1","2"}` as the one parameter.
    sql = f.modifier
      ? `${expr} ${symbol} ${f.modifier.toUpperCase()}(CAST(${q.param(arrayLiteral(braceItems(f.value)))} AS ${type}[]))`
      : `${expr} ${symbol} CAST(${q.param(f.value)} AS ${type})`;
  } else if (f.op === 'like' || f.op === 'ilike') {
    const keyword = f.op === 'like' ? 'LIKE' : 'ILIKE';
    // The column is cast to text so that patterns also work on types LIKE does not take, such as
    // uuid. With a modifier each list item is turned into a pattern separately.
    sql = f.modifier
      ? `CAST(${expr} AS text) ${keyword} ${f.modifier.toUpperCase()}(CAST(${q.param(arrayLiteral(braceItems(f.value).map(toLikePattern)))} AS text[]))`
      : `CAST(${expr} AS text) ${keyword} ${q.param(toLikePattern(f.value))}`;
  } else if (f.op === 'match' || f.op === 'imatch') {
    sql = `CAST(${expr} AS text) ${f.op === 'match' ? '~' : '~*'} ${q.param(f.value)}`;
  } else if (f.op === 'in') {
    if (!f.value.startsWith('(') || !f.value.endsWith(')')) throw parseError(`failed to parse filter (in.${f.value})`);
    // `in.()` needs its own case: splitting an empty text gives one empty string, which would
    // match empty text and fail the cast on a number column. An empty array matches no row.
    const values = f.value === '()' ? [] : listItems(f.value.slice(1, -1));
    sql = `${expr} = ANY(CAST(${q.param(arrayLiteral(values))} AS ${type}[]))`;
  } else if (f.op === 'is') {
    const test = IS_VALUES[f.value.toLowerCase()];
    if (!test) throw parseError(`failed to parse filter (is.${f.value})`);
    sql = `${expr} ${test}`;
  } else if (f.op === 'isdistinct') {
    // Unlike `neq`, this counts a null column as different from the value, so such rows are kept.
    sql = `${expr} IS DISTINCT FROM CAST(${q.param(f.value)} AS ${type})`;
  } else {
    // The value is passed as Postgres writes it for the column's type, for example `{a,b}` for an
    // array or JSON text for jsonb.
    const symbol = { cs: '@>', cd: '<@', ov: '&&' }[f.op];
    sql = `${expr} ${symbol} CAST(${q.param(f.value)} AS ${type})`;
  }
  // SQL's three-valued logic still holds: with a null column the inner test is null and so is its
  // negation, so `not.eq.x` leaves that row out.
  return f.not ? `NOT (${sql})` : sql;
}

/**
 * Takes the list of an any/all filter, `{a,"b,c"}`, apart into a and `b,c`. `{}` is an empty list,
 * not a list of one empty item.
 */
function braceItems(value) {
  if (!value.startsWith('{') || !value.endsWith('}')) throw parseError(`failed to parse list (${value})`);
  return value === '{}' ? [] : listItems(value.slice(1, -1));
}

/**
 * Requests may write `*` as the wildcard, so `jo*` becomes `jo%`. A `%` already in the value
 * passes through and is a wildcard too.
 */
function toLikePattern(value) {
  return value.replace(/\*/g, '%');
}

/** Columns on the parent and on the child that a relationship joins. */
function joinColumns(rel) {
  // The two lists pair up by position. For posts with author_id pointing at profiles.id, embedding
  // profiles in posts joins parent author_id to child id; embedding posts in profiles swaps the
  // sides.
  return rel.toOne
    ? { parent: rel.fk.columns, child: rel.fk.refColumns }
    : { parent: rel.fk.refColumns, child: rel.fk.columns };
}

/**
 * Builds the conditions deciding which rows of a level are kept: its own filters plus one EXISTS
 * for each `!inner` child. Filters on other children narrow the embedded rows and leave the
 * parents alone.
 */
function levelConditions(q, node, alias, depth) {
  const conditions = node.filters.map((f) => conditionSql(q, alias, node.table, f));
  for (const child of node.children) {
    if (!child.item.inner) continue;
    // Depth gives each nesting level its own alias, so the inner query can still refer to the
    // outer row. Siblings share one, which works because each sits in its own EXISTS.
    const childAlias = `t${depth + 1}`;
    const { parent, child: childColumns } = joinColumns(child.rel);
    const joins = parent.map((p, i) => `${childAlias}.${ident(childColumns[i])} = ${alias}.${ident(p)}`);
    const inner = [...joins, ...levelConditions(q, child.node, childAlias, depth + 1)];
    // EXISTS and not a join, so a parent with three matching children is still returned and
    // counted once.
    conditions.push(`EXISTS (SELECT 1 FROM public.${ident(child.node.table.name)} AS ${childAlias} WHERE ${inner.join(' AND ')})`);
  }
  return conditions;
}

function orderSql(q, node, alias) {
  if (node.order.length === 0) return '';
  const parts = node.order.map((o) => {
    const { expr } = columnExpr(q, alias, node.table, o.column);
    let s = expr;
    if (o.direction) s += o.direction === 'desc' ? ' DESC' : ' ASC';
    if (o.nulls) s += o.nulls === 'nullsfirst' ? ' NULLS FIRST' : ' NULLS LAST';
    return s;
  });
  return ` ORDER BY ${parts.join(', ')}`;
}

/**
 * The place in this list matters: `fetchLevel` names its SQL columns c0, c1 and so on after it,
 * and an embed takes up a place although it has no SQL column.
 */
function outputColumns(q, node, alias) {
  const outputs = [];
  for (const item of node.items) {
    if (item.kind === 'star') {
      // `to_json` makes the database render each value, so dates, numbers and arrays arrive in
      // their JSON form.
      for (const column of node.table.columnList) outputs.push({ key: column.name, expr: `to_json(${alias}.${ident(column.name)})` });
    } else if (item.kind === 'column') {
      const { expr } = columnExpr(q, alias, node.table, item);
      const cast = item.cast ? `CAST(${expr} AS ${item.cast})` : expr;
      // Without an alias a JSON path is named after its last key, so `meta->a->>b` comes back as
      // b.
      const key = item.alias ?? (item.path.length ? item.path[item.path.length - 1].key : item.name);
      outputs.push({ key, expr: `to_json(${cast})` });
    } else {
      outputs.push({ key: item.alias ?? item.name, child: true });
    }
  }
  return outputs;
}

/**
 * Reads one level of the tree and then its embedded children. `from` is a table reference or
 * a CTE name; `where` adds conditions; `keyColumns` are child-side join columns to return.
 */
async function fetchLevel(tx, node, { q = new Query(), prefix = '', from, alias, where = [], keyColumns = [], paged = true, depth = 0 }) {
  const outputs = outputColumns(q, node, alias);
  // Three families of columns are read: c for the answer, p for the parent side of each child's
  // join and k for the child side. The last two stay in `row` and are not added to `value`.
  const selectList = [];
  outputs.forEach((o, i) => {
    if (!o.child) selectList.push(`${o.expr} AS c${i}`);
  });
  node.children.forEach((child, ci) => {
    joinColumns(child.rel).parent.forEach((column, j) => selectList.push(`to_json(${alias}.${ident(column)}) AS p${ci}_${j}`));
  });
  keyColumns.forEach((column, j) => selectList.push(`to_json(${alias}.${ident(column)}) AS k${j}`));
  // A select such as `,` names nothing, yet the rows still have to be found and counted, so a
  // constant stands in for the list.
  if (selectList.length === 0) selectList.push('1 AS none');
  const conditions = [...where, ...levelConditions(q, node, alias, depth)];
  let sql = `${prefix}SELECT ${selectList.join(', ')} FROM ${from}`;
  if (conditions.length) sql += ` WHERE ${conditions.join(' AND ')}`;
  sql += orderSql(q, node, alias);
  // Children are read for many parents in one query, where a LIMIT would cut the total and not
  // each parent's share; they pass `paged: false` and `attachChild` cuts the lists.
  if (paged && node.limit !== null) sql += ` LIMIT ${q.param(String(node.limit))}::bigint`;
  if (paged && node.offset !== null) sql += ` OFFSET ${q.param(String(node.offset))}::bigint`;
  const { rows } = await tx.query(sql, q.params);
  const records = rows.map((row) => {
    // Keys come from the request's aliases; a prototype-less object keeps "__proto__" a plain key.
    const value = Object.create(null);
    outputs.forEach((o, i) => {
      // The null holds the embed's place, which keeps the keys in the order of the select until
      // `attachChild` fills it in.
      value[o.key] = o.child ? null : row[`c${i}`];
    });
    return { value, row };
  });
  // One child after the other, each with one query per level however many parent rows there are.
  for (const [ci, child] of node.children.entries()) {
    await attachChild(tx, child, ci, records);
  }
  return records;
}

/** Reads the embedded rows of all parents at once and hands each parent its own. */
async function attachChild(tx, child, ci, records) {
  const outputKey = child.key;
  const { parent, child: childColumns } = joinColumns(child.rel);
  const tupleOf = (row, prefix) => parent.map((_, j) => row[`${prefix}${j}`]);
  // Keyed by the JSON text, because two arrays with equal contents would be two keys in a Map.
  // Twenty posts by two authors ask for two tuples.
  const wanted = new Map();
  for (const record of records) {
    const tuple = tupleOf(record.row, `p${ci}_`);
    // A null in a foreign key matches nothing. Such a parent is left out of the query and ends
    // with null or an empty list.
    if (tuple.some((v) => v === null || v === undefined)) continue;
    wanted.set(JSON.stringify(tuple), tuple);
  }
  let groups = new Map();
  if (wanted.size > 0) {
    // This is a statement of its own, so its placeholders start again at `$1`.
    const q = new Query();
    const alias = 't0';
    const tuples = [...wanted.values()];
    let match;
    // A single join column fits into one array parameter. Several columns need one AND group per
    // tuple, joined by OR, because each tuple must match as a whole.
    if (childColumns.length === 1) {
      const type = child.node.table.columns.get(childColumns[0]).type;
      match = `${alias}.${ident(childColumns[0])} = ANY(CAST(${q.param(arrayLiteral(tuples.map((t) => plainText(t[0]))))} AS ${type}[]))`;
    } else {
      const alternatives = tuples.map((tuple) => {
        const parts = childColumns.map((column, j) => {
          const type = child.node.table.columns.get(column).type;
          return `${alias}.${ident(column)} = CAST(${q.param(plainText(tuple[j]))} AS ${type})`;
        });
        return `(${parts.join(' AND ')})`;
      });
      match = `(${alternatives.join(' OR ')})`;
    }
    const rows = await fetchLevel(tx, child.node, {
      q,
      from: `public.${ident(child.node.table.name)} AS ${alias}`,
      alias,
      where: [match],
      keyColumns: childColumns,
      paged: false,
    });
    groups = new Map();
    for (const record of rows) {
      // The key is built as the parent's is: same column order, and values through `to_json` on
      // both sides. If one side changed alone, the lookup below would find nothing.
      const key = JSON.stringify(childColumns.map((_, j) => record.row[`k${j}`]));
      const list = groups.get(key) ?? [];
      list.push(record.value);
      groups.set(key, list);
    }
  }
  for (const record of records) {
    const list = groups.get(JSON.stringify(tupleOf(record.row, `p${ci}_`))) ?? [];
    if (child.rel.toOne) {
      record.value[outputKey] = list[0] ?? null;
    } else {
      // Offset and limit apply to each parent: offset 1 and limit 2 on a, b, c, d leave b and c.
      // The rows keep the order of the child query, so the cut follows the requested sort.
      const start = child.node.offset ?? 0;
      record.value[outputKey] = list.slice(start, child.node.limit === null ? undefined : start + child.node.limit);
    }
  }
}

/**
 * Turns a value from `to_json` back into text that Postgres can cast. A string is used as it is,
 * since `JSON.stringify` would add quotes to it; 7 becomes "7".
 */
function plainText(jsonValue) {
  return typeof jsonValue === 'string' ? jsonValue : JSON.stringify(jsonValue);
}

// ---- responses ------------------------------------------------------------------------------

function wantsObject(request) {
  return (request.headers.get('accept') ?? '').includes(OBJECT_MEDIA_TYPE);
}

/**
 * Drops null fields at any depth but keeps null array elements, so positions do not move: `{a:
 * null, b: [null, 1]}` becomes `{b: [null, 1]}`.
 */
function stripNulls(value) {
  if (Array.isArray(value)) return value.map(stripNulls);
  if (value && typeof value === 'object') {
    const out = Object.create(null);
    for (const [k, v] of Object.entries(value)) if (v !== null) out[k] = stripNulls(v);
    return out;
  }
  return value;
}

/**
 * No row fails just as two do. After a write the statement has already run by now, so whether it
 * is undone depends on the caller's transaction.
 */
function singleRow(rows) {
  if (rows.length !== 1) {
    throw new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
      details: `The result contains ${rows.length} rows`,
    });
  }
  return rows[0];
}

function shapeBody(request, rows) {
  let body = wantsObject(request) ? singleRow(rows) : rows;
  if ((request.headers.get('accept') ?? '').includes('nulls=stripped')) body = stripNulls(body);
  return body;
}

function respond(status, body, headers = {}) {
  const init = { status, headers: { ...headers } };
  // `undefined` means no body and no content type, whereas null is a real answer and is sent as
  // the JSON text `null`.
  if (body === undefined) return new Response(null, init);
  init.headers['content-type'] = 'application/json; charset=utf-8';
  return new Response(JSON.stringify(body), init);
}

function contentRange(offset, shown, total) {
  const range = shown > 0 ? `${offset}-${offset + shown - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

// ---- operations -----------------------------------------------------------------------------

async function readJsonBody(request) {
  const text = await request.text();
  // An empty body counts as an empty object, so a call to a function without arguments needs none,
  // and an insert writes one row of defaults.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function payloadColumns(table, rows, columnsParam) {
  // `columns` overrides what the rows hold; otherwise the names are the union of the rows' keys.
  // They go into the SQL as identifiers, hence the check against the catalog below.
  const names = columnsParam
    ? splitTopLevel(columnsParam).map((c) => unquote(c))
    : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
  return names;
}

async function select(tx, schema, tableName, request, url, head) {
  const node = buildNode(schema, tableName, parseSelect(url.searchParams.get('select')));
  distributeParams(node, url.searchParams);
  const records = await fetchLevel(tx, node, { from: `public.${ident(tableName)} AS t0`, alias: 't0' });
  const rows = records.map((r) => r.value);
  const prefer = parsePrefer(request.headers);
  let total = null;
  // Whatever kind of count is asked for, the same exact count runs.
  if (prefer.count) {
    const q = new Query();
    // Uses the page's conditions without its limit, so the total is what matches before paging. It
    // needs a fresh Query, since the page's parameters belong to another statement.
    const conditions = levelConditions(q, node, 't0', 0);
    const where = conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
    const { rows: counted } = await tx.query(`SELECT count(*)::bigint AS n FROM public.${ident(tableName)} AS t0${where}`, q.params);
    total = Number(counted[0].n);
  }
  const headers = { 'content-range': contentRange(node.offset ?? 0, rows.length, total) };
  const body = shapeBody(request, rows);
  // A HEAD request does the same reads, so its headers match those of GET; just the body is left
  // out.
  return respond(200, head ? undefined : body, headers);
}

/**
 * What a write hands back: only the columns the asked shape reads, as the hosted interface does,
 * since Postgres checks column rights on them (a table may keep a column from its readers).
 */
function returningList(node) {
  if (node.items.some((item) => item.kind === 'star')) return 't0.*';
  const names = new Set();
  for (const item of node.items) if (item.kind === 'column') names.add(item.name);
  // Embeds are joined through parent columns that the select may not mention: `id,author(name)`
  // has to return author_id too, or `fetchLevel` could not read it from the written rows.
  for (const child of node.children) for (const column of joinColumns(child.rel).parent) names.add(column);
  return names.size > 0 ? [...names].map((name) => `t0.${ident(name)}`).join(', ') : '1 AS none';
}

/** Runs a write; with `Prefer: return=representation` reads the written rows back as a select. */
async function writeAndReturn(tx, schema, table, request, url, build) {
  const prefer = parsePrefer(request.headers);
  const representation = prefer.return === 'representation';
  const q = new Query();
  // The write is built first and on the same `q` as the read that may follow, so both parts can
  // share one statement and one parameter list.
  const writeSql = build(q, representation);
  if (!representation) {
    // Without a representation there is no RETURNING, so this path does not ask for the right to
    // read the columns back.
    const result = await tx.query(writeSql, q.params);
    return { rows: null, affected: result.affectedRows ?? 0 };
  }
  const node = buildNode(schema, table.name, parseSelect(url.searchParams.get('select')));
  // Gives `WITH w AS (INSERT ... RETURNING t0.id) SELECT ... FROM w`. The filters of the write are
  // not put on this node, so a row that an update moved out of its own filter is still returned.
  // Embedded rows come from later statements and show the state after the write.
  const records = await fetchLevel(tx, node, { q, prefix: `WITH w AS (${writeSql} RETURNING ${returningList(node)}) `, from: 'w', alias: 'w' });
  return { rows: records.map((r) => r.value), affected: records.length };
}

function finishWrite(request, status, result) {
  const prefer = parsePrefer(request.headers);
  const headers = {};
  if (prefer.count) headers['content-range'] = `*/${result.affected}`;
  // A write without rows to return answers 201 for an insert and 204 otherwise. An empty array is
  // not null and is sent as a body.
  if (result.rows === null) return respond(status === 201 ? 201 : 204, undefined, headers);
  return respond(status, shapeBody(request, result.rows), headers);
}

/** One request writes at most this many rows: the database serves one request at a time. */
export const MAX_ROWS_PER_WRITE = 5000;

async function insert(tx, schema, tableName, request, url) {
  const table = requireTable(schema, tableName);
  const body = await readJsonBody(request);
  // One object is treated as a list of one, so the rest of the insert handles a single shape.
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length > MAX_ROWS_PER_WRITE) {
    throw new ApiError(413, 'PGRST413', `A request may write at most ${MAX_ROWS_PER_WRITE} rows; send them in smaller batches`);
  }
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new ApiError(400, 'PGRST102', 'All object keys must match');
  }
  const prefer = parsePrefer(request.headers);
  const columns = payloadColumns(table, rows, url.searchParams.get('columns'));
  let conflictColumns = null;
  if (prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates') {
    const named = url.searchParams.get('on_conflict');
    // Without `on_conflict` an upsert matches on the primary key.
    conflictColumns = named ? splitTopLevel(named).map((c) => unquote(c)) : table.primaryKey;
    for (const c of conflictColumns) requireColumn(table, c);
  }
  // Rows that leave out different columns each keep their own defaults.
  const groups = [];
  // Only neighbours with the same columns share a statement, which keeps the order of the rows.
  // Rows with a, a, a and b, a make three groups. Without this preference all rows go together,
  // and a column that one of them leaves out becomes null, not its default.
  if (prefer.missing === 'default') {
    for (const row of rows) {
      const keys = columns.filter((c) => c in row);
      const last = groups[groups.length - 1];
      if (last && last.columns.join('\u0000') === keys.join('\u0000')) last.rows.push(row);
      else groups.push({ columns: keys, rows: [row] });
    }
  } else if (rows.length > 0) {
    groups.push({ columns, rows });
  }
  // Takes the group now and the Query later, because `writeAndReturn` creates the Query and calls
  // the inner function.
  const build = (group) => (q) => {
    const into = `public.${ident(table.name)} AS t0`;
    // An empty column list is not valid SQL, and DEFAULT VALUES writes exactly one row. That is
    // why the statements below get one entry per row of such a group.
    if (group.columns.length === 0) return `INSERT INTO ${into} DEFAULT VALUES`;
    const list = group.columns.map(ident).join(', ');
    // The rows travel as one JSON parameter, and Postgres converts each field to the type of the
    // table's column.
    let sql = `INSERT INTO ${into} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::public.${ident(table.name)}, CAST(${q.param(JSON.stringify(group.rows))} AS json))`;
    if (conflictColumns) {
      const target = conflictColumns.map(ident).join(', ');
      // Rows skipped by DO NOTHING are not given back by RETURNING, so they are missing from the
      // answer and from the count.
      if (prefer.resolution === 'ignore-duplicates') sql += ` ON CONFLICT (${target}) DO NOTHING`;
      else sql += ` ON CONFLICT (${target}) DO UPDATE SET ${group.columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`;
    }
    return sql;
  };
  const statements = groups.flatMap((g) => (g.columns.length === 0 ? g.rows.map((r) => ({ columns: [], rows: [r] })) : [g]));
  // Null or an empty list decides the answer's form in `finishWrite`, so it is set from the
  // preference even when no statement runs.
  const combined = { rows: prefer.return === 'representation' ? [] : null, affected: 0 };
  for (const statement of statements) {
    const result = await writeAndReturn(tx, schema, table, request, url, build(statement));
    combined.affected += result.affected;
    if (combined.rows && result.rows) combined.rows.push(...result.rows);
  }
  return finishWrite(request, 201, combined);
}

async function update(tx, schema, tableName, request, url) {
  const table = requireTable(schema, tableName);
  const body = await readJsonBody(request);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  const columns = payloadColumns(table, [body], null);
  // A node without items has no children, so a filter on an embedded resource is refused here with
  // 400.
  const filterNode = buildNode(schema, tableName, []);
  distributeParams(filterNode, withoutSelect(url.searchParams));
  // An empty object leaves nothing to set, and UPDATE needs at least one column, so the answer is
  // given as for zero rows. The filters have been parsed by then, so a malformed one still fails.
  if (columns.length === 0) return finishWrite(request, 200, { rows: parsePrefer(request.headers).return === 'representation' ? [] : null, affected: 0 });
  const result = await writeAndReturn(tx, schema, table, request, url, (q) => {
    // `r` is the body as a single row of the table's type. Columns missing from the body are null
    // in it, so just those the body names are set.
    const sets = columns.map((c) => `${ident(c)} = r.${ident(c)}`).join(', ');
    const conditions = levelConditions(q, filterNode, 't0', 0);
    // Bound after the conditions though it stands before them in the text, which works because
    // placeholders carry their number.
    const row = q.param(JSON.stringify(body));
    return `UPDATE public.${ident(table.name)} AS t0 SET ${sets} FROM json_populate_record(NULL::public.${ident(table.name)}, CAST(${row} AS json)) AS r${conditions.length ? ` WHERE ${conditions.join(' AND ')}` : ''}`;
  });
  return finishWrite(request, 200, result);
}

async function remove(tx, schema, tableName, request, url) {
  const table = requireTable(schema, tableName);
  const filterNode = buildNode(schema, tableName, []);
  distributeParams(filterNode, withoutSelect(url.searchParams));
  // With a representation asked for, RETURNING hands back the rows as they were before the delete.
  const result = await writeAndReturn(tx, schema, table, request, url, (q) => {
    const conditions = levelConditions(q, filterNode, 't0', 0);
    return `DELETE FROM public.${ident(table.name)} AS t0${conditions.length ? ` WHERE ${conditions.join(' AND ')}` : ''}`;
  });
  return finishWrite(request, 200, result);
}

/** Filters of a write only; `select` shapes the returned rows and is read separately. */
function withoutSelect(searchParams) {
  // Works on a copy, because `writeAndReturn` still reads `select` from the original URL. Left in,
  // a nested key would still count as a filter, but a bare order or limit has no meaning for a
  // write.
  const copy = new URLSearchParams(searchParams);
  copy.delete('select');
  copy.delete('order');
  copy.delete('limit');
  copy.delete('offset');
  return copy;
}

function argumentExpr(q, type, value) {
  const json = q.param(JSON.stringify(value === undefined ? null : value));
  if (type === 'json' || type === 'jsonb') return `CAST(${json} AS ${type})`;
  // A JSON array such as `[1,2]` is unpacked to text items, collected into a text array and then
  // cast to the argument's type, for example `int4[]`.
  if (type.endsWith('[]')) return `CAST(ARRAY(SELECT jsonb_array_elements_text(CAST(${json} AS jsonb))) AS ${type})`;
  // `#>> '{}'` takes the whole value as plain text: `"abc"` loses its quotes, 5 becomes the text 5
  // and a JSON null becomes SQL NULL. The text is then cast to the argument's type.
  return `CAST(CAST(${json} AS jsonb) #>> '{}' AS ${type})`;
}

async function rpc(tx, schema, name, request, url) {
  let args = {};
  if (request.method === 'GET' || request.method === 'HEAD') {
    // Values from a query string are all strings; the casts in `argumentExpr` give them the type
    // of the argument.
    for (const [k, v] of url.searchParams) args[k] = v;
  } else {
    const body = await readJsonBody(request);
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    args = body;
  }
  const given = Object.keys(args).sort();
  const candidates = schema.functions.get(name) ?? [];
  const fn = candidates.find((f) => {
    // Postgres allows defaults only at the end of an argument list, so with three arguments and
    // one default the first two are required. A candidate fits when no given name is unknown to it
    // and no required one is missing; the first that fits is called.
    const required = f.argNames.slice(0, f.argNames.length - f.argDefaults);
    return given.every((a) => f.argNames.includes(a)) && required.every((a) => given.includes(a));
  });
  if (!fn) {
    const described = given.length ? `with parameters ${given.join(', ')}` : 'without parameters';
    throw new ApiError(404, 'PGRST202', `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`, {
      details: `Searched for the function public.${name} ${described}, but no matches were found in the schema cache.`,
    });
  }
  const q = new Query();
  // Arguments are passed by name, so sorting them does no harm, and those left out take their
  // defaults.
  const call = `public.${ident(fn.name)}(${given
    .map((a) => `${ident(a)} => ${argumentExpr(q, fn.argTypes[fn.argNames.indexOf(a)], args[a])}`)
    .join(', ')})`;
  let body;
  if (fn.returnsSet) {
    // One JSON value per returned row; reading the function in FROM lets rows and plain values be
    // handled alike.
    const { rows } = await tx.query(`SELECT to_json(r) AS v FROM ${call} AS r`, q.params);
    body = rows.map((r) => r.v);
    if (wantsObject(request)) body = singleRow(body);
  } else if (fn.returnType === 'void') {
    // A void function is run for its effect, so there is nothing to shape and the answer is 204.
    await tx.query(`SELECT ${call}`, q.params);
    return respond(204, undefined);
  } else {
    const { rows } = await tx.query(`SELECT to_json(${call}) AS v`, q.params);
    body = rows[0].v;
  }
  return respond(200, request.method === 'HEAD' ? undefined : body);
}

/** Handles a request under /rest/v1 inside the caller's transaction. */
export async function handleRest(tx, schema, request, url, subpath) {
  const profile = request.headers.get('accept-profile') ?? request.headers.get('content-profile');
  if (profile && profile !== 'public') {
    throw new ApiError(406, 'PGRST106', `Invalid schema: ${profile}`, { hint: 'Only the following schemas are exposed: public' });
  }
  // Split first and decode after, so an encoded slash inside a name does not create another
  // segment.
  const segments = subpath.split('/').filter(Boolean).map(decodeURIComponent);
  // Only `rpc/name` is a function call; a lone `rpc` falls through and is looked up as a table.
  if (segments[0] === 'rpc' && segments.length === 2) {
    if (!['GET', 'HEAD', 'POST'].includes(request.method)) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    return rpc(tx, schema, segments[1], request, url);
  }
  if (segments.length !== 1) throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
  const [tableName] = segments;
  switch (request.method) {
    case 'GET':
      return select(tx, schema, tableName, request, url, false);
    case 'HEAD':
      return select(tx, schema, tableName, request, url, true);
    case 'POST':
      return insert(tx, schema, tableName, request, url);
    case 'PATCH':
      return update(tx, schema, tableName, request, url);
    case 'DELETE':
      return remove(tx, schema, tableName, request, url);
    default:
      throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}
