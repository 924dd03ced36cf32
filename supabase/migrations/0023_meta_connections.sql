-- Per-workspace Facebook and Instagram connections, kept by the scheduler service. The token is
-- stored only as ciphertext made by the service with its own encryption key; clients have no
-- policy and no grant on this table, so members learn the state only through the service.

create table public.meta_connections (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  platform text not null check (platform in ('facebook', 'instagram')),
  display_name text not null,
  external_account_id text not null,
  -- Instagram only: the Facebook Page the account is linked to.
  linked_page_id text,
  token_ciphertext text not null,
  verified boolean not null default false,
  live_verified boolean not null default false,
  live_enabled boolean not null default false,
  expected_display_name text,
  verified_at timestamptz,
  connected_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (workspace_id, platform)
);

alter table public.meta_connections enable row level security;
revoke all on public.meta_connections from public, anon, authenticated;

-- A connection never moves to another workspace. The same function body as the integrity
-- migration, so this file applies on its own.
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

create trigger refuse_workspace_move before update on public.meta_connections
  for each row execute function public.refuse_workspace_move();
