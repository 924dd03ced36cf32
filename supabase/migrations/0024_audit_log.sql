-- Who did what in a workspace. Entries are written once and never changed by a client; the
-- acting user and their display name come from the session, not from what the client sends.
-- Entries without an actor come from the scheduler service.

create table public.audit_log (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  actor_user_id uuid references auth.users (id) on delete set null,
  actor_display text,
  action text not null,
  entity_type text,
  entity_id text,
  platform text,
  account_name text,
  account_id text,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);

create index audit_log_workspace_created_idx on public.audit_log (workspace_id, created_at desc);

create function public.audit_log_before_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  new.actor_user_id := auth.uid();
  select left(coalesce(nullif(btrim(u.raw_user_meta_data ->> 'display_name'), ''), u.email), 120)
    into new.actor_display
  from auth.users u
  where u.id = auth.uid();
  new.created_at := now();
  if jsonb_typeof(new.metadata) is distinct from 'object' then
    new.metadata := '{}'::jsonb;
  end if;
  return new;
end
$$;

create trigger audit_log_before_insert
  before insert on public.audit_log
  for each row execute function public.audit_log_before_insert();

alter table public.audit_log enable row level security;

create policy "members read the audit log" on public.audit_log
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "members write audit entries" on public.audit_log
  for insert to authenticated
  with check (public.is_workspace_member(workspace_id));
