-- REST API keys of a workspace, for the separate REST API service. Only the key's SHA-256 hash
-- is kept; members see the list (never the hash), the owner creates and revokes keys, nothing
-- deletes them, and a revocation is final.

-- Also defined by 0026 (same body): this file applies before it on a fresh database.
create or replace function public.refuse_workspace_move() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.workspace_id is distinct from old.workspace_id then
    raise exception 'a row cannot move to another workspace' using errcode = '42501';
  end if;
  return new;
end
$$;

create table public.api_keys (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 100),
  key_prefix text not null check (char_length(key_prefix) = 12 and starts_with(key_prefix, 'pmra_')),
  key_hash text not null unique check (key_hash ~ '^[0-9a-f]{64}$'),
  scopes text[] not null check (
    cardinality(scopes) > 0 and scopes <@ array['read:posts', 'write:posts', 'publish', 'analytics']::text[]
  ),
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  revoked_at timestamptz
);

create index api_keys_workspace_created_idx on public.api_keys (workspace_id, created_at desc);

-- Clients name only what they may set; the rest is the server's (created_at) or the REST API
-- service's (last_used_at). The hash is never read back by a client.
revoke all on public.api_keys from anon, authenticated;
grant select (id, workspace_id, name, key_prefix, scopes, created_at, last_used_at, revoked_at) on public.api_keys to authenticated;
grant insert (id, workspace_id, name, key_prefix, key_hash, scopes) on public.api_keys to authenticated;
grant update (revoked_at) on public.api_keys to authenticated;
grant all on public.api_keys to service_role;

create function public.api_keys_before_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') = 'service_role' then
    return new;
  end if;
  -- Revoking is one-way and stamped with the server's time.
  if old.revoked_at is not null then
    new.revoked_at := old.revoked_at;
  elsif new.revoked_at is not null then
    new.revoked_at := now();
  end if;
  return new;
end
$$;

create trigger api_keys_before_update
  before update on public.api_keys
  for each row execute function public.api_keys_before_update();

create trigger api_keys_workspace_frozen
  before update on public.api_keys
  for each row execute function public.refuse_workspace_move();

alter table public.api_keys enable row level security;

create policy "members read api keys" on public.api_keys
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "owners create api keys" on public.api_keys
  for insert to authenticated
  with check (public.has_workspace_role(workspace_id, array['owner']));

create policy "owners revoke api keys" on public.api_keys
  for update to authenticated
  using (public.has_workspace_role(workspace_id, array['owner']))
  with check (public.has_workspace_role(workspace_id, array['owner']));
