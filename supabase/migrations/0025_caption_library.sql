-- The caption library (hashtag groups, saved captions and signatures) and the token-expiry
-- columns of connected accounts.

create table public.hashtag_groups (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null,
  hashtags text not null default '',
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create table public.saved_captions (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null,
  body text not null default '',
  kind text not null default 'caption' check (kind in ('caption', 'signature')),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index hashtag_groups_workspace_created_idx on public.hashtag_groups (workspace_id, created_at);
create index saved_captions_workspace_created_idx on public.saved_captions (workspace_id, created_at);

create function public.caption_library_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.created_by := auth.uid();
  end if;
  return new;
end
$$;

create trigger hashtag_groups_before_insert
  before insert on public.hashtag_groups
  for each row execute function public.caption_library_before_insert();

create trigger saved_captions_before_insert
  before insert on public.saved_captions
  for each row execute function public.caption_library_before_insert();

alter table public.hashtag_groups enable row level security;
alter table public.saved_captions enable row level security;

create policy "members read hashtag groups" on public.hashtag_groups
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles save hashtag groups" on public.hashtag_groups
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles delete hashtag groups" on public.hashtag_groups
  for delete to authenticated
  using (public.can_edit_workspace(workspace_id));

create policy "members read saved captions" on public.saved_captions
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles save captions" on public.saved_captions
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles delete captions" on public.saved_captions
  for delete to authenticated
  using (public.can_edit_workspace(workspace_id));

alter table public.social_accounts
  add column token_expires_at timestamptz,
  add column last_verified_at timestamptz;
