-- The YouTube growth tracker: the channels a workspace follows and the nightly snapshots the
-- scheduler service writes for them. Members read both; owners, editors and approvers add and
-- remove channels; only the service writes snapshots and the backend-owned channel columns.

-- Also defined by 0026_integrity.sql; repeated verbatim so this file applies on its own.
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

create table public.tracked_youtube_channels (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  -- A UC… id, or what the user typed when the channel went in without a preview.
  channel_id text not null check (char_length(channel_id) between 1 and 200),
  handle text check (handle is null or char_length(handle) <= 200),
  title text check (title is null or char_length(title) <= 500),
  thumbnail_url text check (thumbnail_url is null or char_length(thumbnail_url) <= 2000),
  owner_account_email text,
  social_account_id uuid references public.social_accounts (id) on delete set null,
  source text not null default 'tracked' check (source in ('tracked', 'connected')),
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (workspace_id, channel_id)
);

create table public.youtube_growth_snapshots (
  id uuid primary key default gen_random_uuid(),
  tracked_channel_id uuid not null references public.tracked_youtube_channels (id) on delete cascade,
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  snapshot_date date not null,
  subscribers bigint not null default 0,
  total_views bigint not null default 0,
  video_count integer not null default 0,
  watch_hours_12m double precision,
  subs_gained_28d integer,
  videos jsonb not null default '[]'::jsonb,
  top_video_id text,
  stuck_video_ids jsonb not null default '[]'::jsonb,
  promo_drafts jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  unique (tracked_channel_id, snapshot_date)
);

create index youtube_growth_snapshots_channel_date_idx on public.youtube_growth_snapshots (tracked_channel_id, snapshot_date desc);
create index youtube_growth_snapshots_workspace_idx on public.youtube_growth_snapshots (workspace_id);

-- A client's row is always a plain tracked channel: connected channels, their account and their
-- owner's address are the backend's to record. The creator is whoever is signed in.
create function public.tracked_youtube_channels_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    new.source := 'tracked';
    new.owner_account_email := null;
    new.social_account_id := null;
    new.created_by := auth.uid();
    new.created_at := now();
    new.updated_at := now();
  end if;
  return new;
end
$$;

create trigger tracked_youtube_channels_before_insert
  before insert on public.tracked_youtube_channels
  for each row execute function public.tracked_youtube_channels_before_insert();

-- A snapshot belongs to its channel's workspace, whatever the writer sent.
create function public.youtube_growth_snapshots_workspace() returns trigger
language plpgsql set search_path = ''
as $$
declare
  channel_workspace uuid;
begin
  select c.workspace_id into channel_workspace from public.tracked_youtube_channels c where c.id = new.tracked_channel_id;
  if channel_workspace is null then
    raise exception 'the tracked channel does not exist' using errcode = '23503';
  end if;
  new.workspace_id := channel_workspace;
  return new;
end
$$;

create trigger youtube_growth_snapshots_workspace
  before insert or update on public.youtube_growth_snapshots
  for each row execute function public.youtube_growth_snapshots_workspace();

create trigger refuse_workspace_move before update on public.tracked_youtube_channels
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.youtube_growth_snapshots
  for each row execute function public.refuse_workspace_move();

alter table public.tracked_youtube_channels enable row level security;
alter table public.youtube_growth_snapshots enable row level security;

create policy "members read tracked channels" on public.tracked_youtube_channels
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles add tracked channels" on public.tracked_youtube_channels
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles remove tracked channels" on public.tracked_youtube_channels
  for delete to authenticated
  using (public.can_edit_workspace(workspace_id));

-- Snapshots: read by members; no client policy writes them, so only the service role does.
create policy "members read growth snapshots" on public.youtube_growth_snapshots
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

revoke insert, update, delete on public.youtube_growth_snapshots from anon, authenticated;
revoke update on public.tracked_youtube_channels from anon, authenticated;
