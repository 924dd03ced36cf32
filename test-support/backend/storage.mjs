// File buckets (/storage/v1): upload, replace, public and signed-in downloads, removal. The
// object rows live in storage.objects under row-level security, as on a hosted project; the
// bytes sit beside them in a table only the stand-in itself reads.
import { runAsRole } from './db.mjs';

/**
 * In bytes: 52,428,800. upload uses it only when the bucket row's own file_size_limit is null.
 */
const DEFAULT_SIZE_LIMIT = 50 * 1024 * 1024;

/**
 * Puts the HTTP status into the body a second time as a string, so a 404 reply carries statusCode
 * "404" beside the error and message fields.
 */
function storageError(status, error, message) {
  return new Response(JSON.stringify({ statusCode: String(status), error, message }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' },
  });
}

/** A path segment decoded, or null when its escapes are malformed. */
function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

// Control characters, and marks that reorder how a name is shown ("gpj.exe" shown as "exe.jpg").
const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The object name of the path segments, or null when it is no safe name. */
function objectName(segments) {
  // Each segment is decoded before the join, so an escaped slash or dot becomes a real one and the
  // checks below see it: "..%2Fa.png" turns into "../a.png" and is refused.
  const parts = segments.map(decodeSegment);
  if (parts.some((part) => part === null)) return null;
  const name = parts.join('/');
  if (!name || UNSAFE_NAME_CHARS.test(name)) return null;
  // Splitting the joined name again also catches empty parts, so "a//b" and "a/" give null just as
  // "." and ".." do.
  if (name.split('/').some((part) => part === '' || part === '.' || part === '..')) return null;
  return name;
}

// Types a browser would run as a page or script if opened from the API's address.
const ACTIVE_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'text/xml',
  'application/xml',
  'text/xsl',
  'text/javascript',
  'application/javascript',
  'application/ecmascript',
  'text/ecmascript',
]);

/** The type a stored file is served with: never one that runs as a page from this address. */
function servedType(mimetype) {
  // Parameters and letter case go before the lookup, so "Text/HTML; charset=utf-8" is matched as
  // "text/html".
  const type = String(mimetype ?? '').split(';')[0].trim().toLowerCase();
  if (!type) return 'application/octet-stream';
  // Any other "+xml" type, such as application/atom+xml, is shown as plain text too. SVG keeps its
  // type so that images still display; the sandbox policy in fileResponse covers it.
  return ACTIVE_TYPES.has(type) || (type.endsWith('+xml') && type !== 'image/svg+xml') ? 'text/plain; charset=utf-8' : type;
}

/**
 * Takes the first run of digits, so both a form value "600" and a header "max-age=600" give "600".
 * With no digits or no value the result is "3600", a string that upload puts after "max-age=".
 */
function cacheSeconds(value) {
  const m = /(\d+)/.exec(String(value ?? ''));
  return m ? m[1] : '3600';
}

/**
 * Accepts the two shapes an upload can have, a multipart form or the bare file as the body, and
 * brings both to one record. Only a form without a file gives null; an empty raw body is a file of
 * zero bytes.
 */
async function readUpload(request) {
  const type = request.headers.get('content-type') ?? '';
  if (type.startsWith('multipart/form-data')) {
    const form = await request.formData();
    let file = null;
    // The file is the first value that is not a string, whatever its field is called.
    for (const [, value] of form) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) return null;
    let userMetadata = null;
    const rawMetadata = form.get('metadata');
    if (typeof rawMetadata === 'string') {
      // Malformed metadata does not fail the upload; the object is stored with null user metadata.
      try {
        userMetadata = JSON.parse(rawMetadata);
      } catch {
        userMetadata = null;
      }
    }
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      mimetype: file.type || 'application/octet-stream',
      cacheControl: cacheSeconds(form.get('cacheControl')),
      userMetadata,
    };
  }
  return {
    bytes: new Uint8Array(await request.arrayBuffer()),
    mimetype: type || 'application/octet-stream',
    cacheControl: cacheSeconds(request.headers.get('cache-control')),
    userMetadata: null,
  };
}

// Signed addresses: at most a week, as on a hosted project.
const MAX_SIGNED_SECONDS = 7 * 24 * 3600;

export function createStorage({ db, keys }) {
  // Reads on the plain connection, not through runAsRole, so the caller's role has no say in
  // whether the bucket is found.
  async function findBucket(id) {
    const { rows } = await db.query('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
    return rows[0] ?? null;
  }

  async function upload(request, auth, bucketId, name, { replace }) {
    const bucket = await findBucket(bucketId);
    if (!bucket) return storageError(404, 'Bucket not found', 'Bucket not found');
    const file = await readUpload(request);
    if (!file) return storageError(400, 'InvalidRequest', 'No file was sent');
    const limit = bucket.file_size_limit === null ? DEFAULT_SIZE_LIMIT : Number(bucket.file_size_limit);
    // A file of exactly the limit passes.
    if (file.bytes.length > limit) return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    // A null or empty list lets every type through.
    if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(file.mimetype)) {
      return storageError(415, 'invalid_mime_type', `mime type ${file.mimetype} is not supported`);
    }
    const upsert = request.headers.get('x-upsert') === 'true';
    // This is stored on the row, and fileResponse later reads mimetype and cacheControl from it.
    // The tag joins size and time in hex, so 255 bytes give "ff-" followed by the current
    // milliseconds.
    const metadata = {
      size: file.bytes.length,
      mimetype: file.mimetype,
      cacheControl: `max-age=${file.cacheControl}`,
      contentLength: file.bytes.length,
      eTag: `"${file.bytes.length.toString(16)}-${Date.now().toString(16)}"`,
      lastModified: new Date().toISOString(),
      httpStatusCode: 200,
    };
    // A token without a subject, such as one that only names a role, leaves the object without an
    // owner.
    const owner = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
    try {
      // The row statement has to come first, while the caller's role is in force, because that is
      // where the row-level policies decide. The role is dropped only afterwards, for the bytes,
      // on the same tx.
      const id = await runAsRole(db, auth.role, auth.claims, async (tx) => {
        let result;
        if (replace) {
          result = await tx.query(
            `update storage.objects set metadata = $3::jsonb, user_metadata = $4::jsonb, updated_at = now()
             where bucket_id = $1 and name = $2 returning id`,
            [bucketId, name, JSON.stringify(metadata), JSON.stringify(file.userMetadata)],
          );
          // An update touches no row when the object is missing or when policies hide it from the
          // caller; both end as the same 404.
          if (result.rows.length === 0) return null;
        } else {
          // Without the conflict clause an existing name raises a unique violation, answered as
          // 409 below. With it the existing row keeps its id and owner columns and only metadata
          // and time change.
          result = await tx.query(
            `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata)
             values ($1, $2, $3::uuid, $3, $4::jsonb, $5::jsonb)
             ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, user_metadata = excluded.user_metadata, updated_at = now()' : ''}
             returning id`,
            [bucketId, name, owner, JSON.stringify(metadata), JSON.stringify(file.userMetadata)],
          );
        }
        const objectId = result.rows[0].id;
        // The bytes are the stand-in's own business, written with its own rights.
        await tx.exec('set local role none');
        // A replaced or upserted object keeps its id, so its bytes are already there and must be
        // overwritten instead of inserted.
        await tx.query(
          `insert into storage.standin_blobs (object_id, data) values ($1::uuid, $2::bytea)
           on conflict (object_id) do update set data = excluded.data`,
          [objectId, file.bytes],
        );
        return objectId;
      });
      if (id === null) return storageError(404, 'not_found', 'Object not found');
      return new Response(JSON.stringify({ Id: id, Key: `${bucketId}/${name}` }), {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    } catch (error) {
      // PostgreSQL's codes: 23505 is a unique violation, 42501 insufficient privilege, which a
      // policy refusal also raises. Anything else is passed on to the caller.
      if (error?.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
      if (error?.code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
      throw error;
    }
  }

  // For HEAD the body is left out, but content-length still gives the size of the stored bytes, as
  // a GET would.
  function fileResponse(row, head) {
    const metadata = row.metadata ?? {};
    return new Response(head ? null : row.data, {
      status: 200,
      headers: {
        'content-type': servedType(metadata.mimetype),
        'cache-control': metadata.cacheControl ?? 'no-cache',
        'content-length': String(row.data.length),
        'x-content-type-options': 'nosniff',
        // An image with scripts (SVG) opened on its own runs none of them.
        'content-security-policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
      },
    });
  }

  // No role is involved: the join on k.public is the only gate. A private bucket, an unknown
  // bucket and a missing object all give the same 404.
  async function publicObject(bucketId, name, head) {
    const { rows } = await db.query(
      `select o.metadata, b.data
       from storage.objects o
       join storage.buckets k on k.id = o.bucket_id
       join storage.standin_blobs b on b.object_id = o.id
       where o.bucket_id = $1 and o.name = $2 and k.public`,
      [bucketId, name],
    );
    if (!rows[0]) return storageError(404, 'not_found', 'Object not found');
    return fileResponse(rows[0], head);
  }

  // Works in two steps: the caller's role finds the row, so policies decide, and only then are the
  // bytes fetched by its id on the plain connection, since they sit in a table callers do not
  // read.
  async function privateObject(auth, bucketId, name, head) {
    const visible = await runAsRole(db, auth.role, auth.claims, (tx) =>
      tx.query('select id from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]),
    );
    if (!visible.rows[0]) return storageError(404, 'not_found', 'Object not found');
    const { rows } = await db.query(
      'select o.metadata, b.data from storage.objects o join storage.standin_blobs b on b.object_id = o.id where o.id = $1::uuid',
      [visible.rows[0].id],
    );
    if (!rows[0]) return storageError(404, 'not_found', 'Object not found');
    return fileResponse(rows[0], head);
  }

  /** Whether the caller may read the object; a signed address is handed out only then. */
  async function canRead(auth, bucketId, name) {
    const visible = await runAsRole(db, auth.role, auth.claims, (tx) =>
      tx.query('select id from storage.objects where bucket_id = $1 and name = $2', [bucketId, name]),
    );
    return Boolean(visible.rows[0]);
  }

  async function signObject(request, auth, bucketId, name) {
    let body;
    try {
      body = await request.json();
    } catch {
      body = null;
    }
    // An unreadable body or missing field becomes NaN and is refused, as are 0, 1.5 and 604801;
    // 604800 is the highest value accepted. A numeric string such as "60" passes.
    const seconds = Number(body?.expiresIn);
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_SIGNED_SECONDS) {
      return storageError(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds, at most a week');
    }
    if (!(await canRead(auth, bucketId, name))) return storageError(404, 'not_found', 'Object not found');
    // The token names the one object; it carries no role, so it never passes as an access token.
    const token = await keys.sign({ url: `${bucketId}/${name}` }, seconds);
    // Encoding each part separately keeps the slashes, so "a b/c.png" becomes "a%20b/c.png", which
    // handle decodes back to the name held in the token.
    const path = name.split('/').map(encodeURIComponent).join('/');
    return new Response(JSON.stringify({ signedURL: `/object/sign/${encodeURIComponent(bucketId)}/${path}?token=${token}` }), {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }

  // Needs no signed-in caller, since the token stands in for one. Policies were checked when the
  // address was signed and are not asked again, so the address works until it expires, for private
  // buckets too.
  async function signedObject(url, bucketId, name, head) {
    const token = url.searchParams.get('token');
    if (!token) return storageError(400, 'InvalidJWT', 'Missing token');
    const checked = await keys.verify(token);
    if (!checked.ok) return storageError(400, 'InvalidJWT', checked.reason === 'expired' ? 'jwt expired' : 'invalid signature');
    // A token for docs/a.png does not open docs/b.png, and an access token is refused here because
    // it carries a role.
    if (checked.claims.url !== `${bucketId}/${name}` || 'role' in checked.claims) {
      return storageError(400, 'InvalidSignature', 'The signature does not match this object');
    }
    const { rows } = await db.query(
      'select o.metadata, b.data from storage.objects o join storage.standin_blobs b on b.object_id = o.id where o.bucket_id = $1 and o.name = $2',
      [bucketId, name],
    );
    if (!rows[0]) return storageError(404, 'not_found', 'Object not found');
    return fileResponse(rows[0], head);
  }

  // Names that do not exist or that policies hide are simply absent from the returned rows, so the
  // reply is 200 with an empty list when nothing was deleted.
  async function removeObjects(auth, bucketId, names) {
    const { rows } = await runAsRole(db, auth.role, auth.claims, (tx) =>
      tx.query(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, owner, owner_id, metadata, created_at, updated_at, last_accessed_at`,
        [bucketId, names],
      ),
    );
    return new Response(JSON.stringify(rows), { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }

  /** Routes that need no API key: public files are fetched by plain browser requests. */
  function isPublicRoute(method, subpath) {
    // Signed addresses belong here because signedObject checks their token itself. A POST to
    // /object/sign/ creates such an address and still needs a caller.
    return (method === 'GET' || method === 'HEAD') && (subpath.startsWith('/object/public/') || subpath.startsWith('/object/sign/'));
  }

  /**
   * @param {Request} request
   * @param {{ role: string, claims: Record<string, any> } | null} auth
   */
  async function handle(request, subpath, auth) {
    // Only the empty piece before the leading slash is dropped: "/object/docs/a.png" gives object,
    // docs, a.png. Later empty pieces stay so that objectName can refuse them.
    const segments = subpath.split('/').filter((s, i) => i > 0 || s !== '');
    if (segments[0] !== 'object') return storageError(404, 'not_found', 'Route not found');
    const { method } = request;
    // Must come before the general auth check, because opening a signed address has no auth; only
    // the requests after the GET and HEAD branch demand it.
    if (segments[1] === 'sign') {
      const bucketId = decodeSegment(segments[2] ?? '');
      const name = objectName(segments.slice(3));
      if (!bucketId || !name) return storageError(400, 'InvalidKey', 'Invalid key');
      if (method === 'GET' || method === 'HEAD') return signedObject(new URL(request.url), bucketId, name, method === 'HEAD');
      if (!auth) return storageError(400, 'InvalidJWT', 'Missing or invalid authorization');
      if (method === 'POST') return signObject(request, auth, bucketId, name);
      return storageError(405, 'InvalidRequest', 'Method not allowed');
    }
    if ((method === 'GET' || method === 'HEAD') && segments[1] === 'public') {
      const name = objectName(segments.slice(3));
      if (!name) return storageError(400, 'InvalidKey', 'Invalid key');
      const bucketId = decodeSegment(segments[2] ?? '');
      if (!bucketId) return storageError(400, 'InvalidKey', 'Invalid key');
      return publicObject(bucketId, name, method === 'HEAD');
    }
    if (!auth) return storageError(400, 'InvalidJWT', 'Missing or invalid authorization');
    // DELETE on the bucket alone removes a list of objects. It has to be handled before the name
    // is parsed below, where a path without a name is an invalid key.
    if (method === 'DELETE' && segments.length === 2) {
      let body;
      try {
        body = await request.json();
      } catch {
        body = null;
      }
      // Entries that are not strings are dropped, and an empty list is valid and deletes nothing.
      // removeObjects compares whole names, so "img" does not remove "img/a.png".
      const prefixes = Array.isArray(body?.prefixes) ? body.prefixes.filter((p) => typeof p === 'string') : null;
      if (!prefixes) return storageError(400, 'InvalidRequest', 'body must hold a list of prefixes');
      const bucketId = decodeSegment(segments[1]);
      if (!bucketId) return storageError(400, 'InvalidKey', 'Invalid key');
      return removeObjects(auth, bucketId, prefixes);
    }
    // The extra word shifts bucket and name by one: /object/authenticated/docs/a/b.png and
    // /object/docs/a/b.png both mean a/b.png in docs. The longer form only reads, hence the 405
    // below for other methods.
    const authenticatedPath = segments[1] === 'authenticated';
    const bucketId = decodeSegment(segments[authenticatedPath ? 2 : 1] ?? '');
    const name = objectName(segments.slice(authenticatedPath ? 3 : 2));
    if (!bucketId || !name) return storageError(400, 'InvalidKey', 'Invalid key');
    if (method === 'GET' || method === 'HEAD') return privateObject(auth, bucketId, name, method === 'HEAD');
    if (authenticatedPath) return storageError(405, 'InvalidRequest', 'Method not allowed');
    if (method === 'POST') return upload(request, auth, bucketId, name, { replace: false });
    if (method === 'PUT') return upload(request, auth, bucketId, name, { replace: true });
    if (method === 'DELETE') return removeObjects(auth, bucketId, [name]);
    return storageError(405, 'InvalidRequest', 'Method not allowed');
  }

  return { handle, isPublicRoute };
}
