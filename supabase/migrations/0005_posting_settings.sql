-- Per-workspace posting settings, recorded bulk operations (one-hour undo) and the
-- workspace-wide evergreen pause.

alter table public.workspaces add column evergreen_paused boolean not null default false;

create table public.workspace_safety_settings (
  workspace_id uuid primary key references public.workspaces (id) on delete cascade,
  approval_required boolean not null default true,
  timezone text not null default 'Asia/Dhaka',
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now()
);

-- Approval is required unless the workspace has switched it off.
create function public.approval_required(p_workspace_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select s.approval_required from public.workspace_safety_settings s where s.workspace_id = p_workspace_id),
    true
  )
$$;

-- Only the approval trigger (running as the owner) needs it.
revoke execute on function public.approval_required(uuid) from public, anon, authenticated;
grant execute on function public.approval_required(uuid) to service_role;

create function public.workspace_safety_settings_before_write() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is not null then
    -- Editors may move the workspace's time zone, but switching approval off would let anyone
    -- schedule, so only those who may approve change that flag.
    if not public.has_workspace_role(new.workspace_id, array['owner', 'approver'])
       and ((tg_op = 'INSERT' and new.approval_required is distinct from true)
         or (tg_op = 'UPDATE' and new.approval_required is distinct from old.approval_required)) then
      raise exception 'only an owner or approver may change whether approval is required'
        using errcode = '42501';
    end if;
    new.updated_by := auth.uid();
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger workspace_safety_settings_before_write
  before insert or update on public.workspace_safety_settings
  for each row execute function public.workspace_safety_settings_before_write();

alter table public.workspace_safety_settings enable row level security;

create policy "members read posting settings" on public.workspace_safety_settings
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

-- Editing roles write the settings; the trigger above keeps the approval flag to approvers.
create policy "editing roles create posting settings" on public.workspace_safety_settings
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles update posting settings" on public.workspace_safety_settings
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));

create table public.bulk_operations (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  kind text not null check (kind in ('reschedule', 'delete')),
  post_ids uuid[] not null default '{}',
  snapshot jsonb not null default '[]'::jsonb,
  applied_count integer not null default 0,
  refused_count integer not null default 0,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '1 hour',
  undone_at timestamptz
);

create index bulk_operations_workspace_created_idx on public.bulk_operations (workspace_id, created_at desc);

create function public.bulk_operations_before_write() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
    new.created_at := now();
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger bulk_operations_before_write
  before insert or update on public.bulk_operations
  for each row execute function public.bulk_operations_before_write();

alter table public.bulk_operations enable row level security;

create policy "members read bulk operations" on public.bulk_operations
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles record bulk operations" on public.bulk_operations
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles undo bulk operations" on public.bulk_operations
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));
