-- Content queues: a cadence and an ordered list of posts that the scheduler service runs.

create table public.queues (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null,
  platforms text[] not null default '{}',
  cadence_type text not null check (cadence_type in ('daily', 'every_n_days', 'times_per_week')),
  time_of_day text not null,
  interval_days integer,
  days_of_week integer[],
  timezone text not null default 'Asia/Dhaka',
  status text not null default 'active' check (status in ('active', 'paused')),
  next_run_at timestamptz,
  last_run_at timestamptz,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index queues_workspace_created_idx on public.queues (workspace_id, created_at);

create table public.queue_items (
  id uuid primary key default gen_random_uuid(),
  queue_id uuid not null references public.queues (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  position integer not null default 0,
  status text not null default 'queued'
    check (status in ('queued', 'scheduled', 'published', 'failed', 'skipped')),
  error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (queue_id, post_id)
);

create index queue_items_queue_position_idx on public.queue_items (queue_id, position);

create function public.queues_before_write() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger queues_before_write
  before insert or update on public.queues
  for each row execute function public.queues_before_write();

create function public.queue_workspace_id(p_queue_id uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select q.workspace_id from public.queues q where q.id = p_queue_id
$$;

revoke execute on function public.queue_workspace_id(uuid) from public, anon;
grant execute on function public.queue_workspace_id(uuid) to authenticated, service_role;

-- A queue only takes posts of its own workspace; otherwise another workspace's post could be
-- published through this one's accounts.
create function public.queue_items_check_post() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not exists (
    select 1
    from public.queues q
    join public.posts p on p.workspace_id = q.workspace_id
    where q.id = new.queue_id and p.id = new.post_id
  ) then
    raise exception 'the post does not belong to the queue''s workspace' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger queue_items_check_post
  before insert or update of queue_id, post_id on public.queue_items
  for each row execute function public.queue_items_check_post();

alter table public.queues enable row level security;
alter table public.queue_items enable row level security;

create policy "members read queues" on public.queues
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles create queues" on public.queues
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles update queues" on public.queues
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles delete queues" on public.queues
  for delete to authenticated
  using (public.can_edit_workspace(workspace_id));

create policy "members read queue items" on public.queue_items
  for select to authenticated
  using (public.is_workspace_member(public.queue_workspace_id(queue_id)));

create policy "editing roles create queue items" on public.queue_items
  for insert to authenticated
  with check (public.can_edit_workspace(public.queue_workspace_id(queue_id)));

create policy "editing roles update queue items" on public.queue_items
  for update to authenticated
  using (public.can_edit_workspace(public.queue_workspace_id(queue_id)))
  with check (public.can_edit_workspace(public.queue_workspace_id(queue_id)));

create policy "editing roles delete queue items" on public.queue_items
  for delete to authenticated
  using (public.can_edit_workspace(public.queue_workspace_id(queue_id)));
