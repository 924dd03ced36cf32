-- Connected platform accounts of a workspace. The scheduler service writes them (service role);
-- members only read them. Platform tokens are kept by the service, never in this table.

create table public.social_accounts (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  provider text not null,
  display_name text,
  external_account_id text,
  status text not null default 'active' check (status in ('active', 'needs_reconnect', 'revoked')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index social_accounts_workspace_status_idx on public.social_accounts (workspace_id, status);
create unique index social_accounts_external_key
  on public.social_accounts (workspace_id, provider, external_account_id);

alter table public.social_accounts enable row level security;

create policy "members read their accounts" on public.social_accounts
  for select to authenticated
  using (public.is_workspace_member(workspace_id));
