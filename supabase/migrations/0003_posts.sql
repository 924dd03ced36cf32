-- Posts and the accounts each post goes to. The client writes posts and pending targets; the
-- scheduler service (service role) writes the publishing results back.

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  body text not null default '',
  media jsonb not null default '[]'::jsonb,
  status text not null default 'draft'
    check (status in ('draft', 'pending_approval', 'scheduled', 'published', 'failed')),
  scheduled_at timestamptz,
  youtube_privacy text check (youtube_privacy in ('private', 'unlisted', 'public')),
  is_evergreen boolean not null default false,
  recycle_interval_days integer default 30,
  evergreen_paused boolean not null default false,
  last_published_at timestamptz,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index posts_workspace_created_idx on public.posts (workspace_id, created_at desc);
create index posts_due_idx on public.posts (scheduled_at) where status = 'scheduled';

create table public.post_targets (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  social_account_id uuid references public.social_accounts (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'published', 'failed')),
  error text,
  published_at timestamptz,
  external_id text,
  external_url text,
  locked_at timestamptz,
  attempt_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index post_targets_post_idx on public.post_targets (post_id);
create index post_targets_account_idx on public.post_targets (social_account_id);

create function public.posts_before_write() returns trigger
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

create trigger posts_before_write
  before insert or update on public.posts
  for each row execute function public.posts_before_write();

-- A target may only point at an account of its own post's workspace; otherwise a post could be
-- published through another workspace's account.
create function public.post_targets_check_account() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.social_account_id is not null and not exists (
    select 1
    from public.posts p
    join public.social_accounts a on a.workspace_id = p.workspace_id
    where p.id = new.post_id and a.id = new.social_account_id
  ) then
    raise exception 'the account does not belong to the post''s workspace' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger post_targets_check_account
  before insert or update of post_id, social_account_id on public.post_targets
  for each row execute function public.post_targets_check_account();

alter table public.posts enable row level security;
alter table public.post_targets enable row level security;

create policy "members read posts" on public.posts
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles create posts" on public.posts
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles update posts" on public.posts
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles delete posts" on public.posts
  for delete to authenticated
  using (public.can_edit_workspace(workspace_id));

create function public.post_workspace_id(p_post_id uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.workspace_id from public.posts p where p.id = p_post_id
$$;

revoke execute on function public.post_workspace_id(uuid) from public, anon;
grant execute on function public.post_workspace_id(uuid) to authenticated, service_role;

create policy "members read targets" on public.post_targets
  for select to authenticated
  using (public.is_workspace_member(public.post_workspace_id(post_id)));

create policy "editing roles create targets" on public.post_targets
  for insert to authenticated
  with check (public.can_edit_workspace(public.post_workspace_id(post_id)));

create policy "editing roles update targets" on public.post_targets
  for update to authenticated
  using (public.can_edit_workspace(public.post_workspace_id(post_id)))
  with check (public.can_edit_workspace(public.post_workspace_id(post_id)));

create policy "editing roles delete targets" on public.post_targets
  for delete to authenticated
  using (public.can_edit_workspace(public.post_workspace_id(post_id)));
