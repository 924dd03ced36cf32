-- Integrity rules the row policies cannot state: rows keep their workspace, publishing results
-- and locks are the scheduler service's, approval stamps come from the session and the server
-- clock, and a changed approved post goes back for approval.
--
-- "Client" below means a request under the anon or authenticated role; the scheduler service
-- (service role) and the database owner are not limited by these rules.

-- A row never changes workspace. Moving a post, a queue or a settings row to a workspace where
-- the caller has more rights, and back, would carry it past the first workspace's rules.
-- Migrations numbered below this one repeat this function verbatim so each applies on its own.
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

create trigger refuse_workspace_move before update on public.workspace_members
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.social_accounts
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.posts
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.workspace_safety_settings
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.bulk_operations
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.queues
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.audit_log
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.hashtag_groups
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.saved_captions
  for each row execute function public.refuse_workspace_move();

-- Targets and queue items check their workspace on every client write, not only when the
-- linking columns are named in the update. The service's own result writes skip the check
-- while the links stay as they are, so one old row cannot stop every run.
create or replace function public.post_targets_check_account() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and coalesce(auth.role(), '') not in ('anon', 'authenticated')
     and new.post_id = old.post_id and new.social_account_id is not distinct from old.social_account_id then
    return new;
  end if;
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

create or replace function public.queue_items_check_post() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and coalesce(auth.role(), '') not in ('anon', 'authenticated')
     and new.queue_id = old.queue_id and new.post_id = old.post_id then
    return new;
  end if;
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

drop trigger post_targets_check_account on public.post_targets;
create trigger post_targets_check_account
  before insert or update on public.post_targets
  for each row execute function public.post_targets_check_account();

drop trigger queue_items_check_post on public.queue_items;
create trigger queue_items_check_post
  before insert or update on public.queue_items
  for each row execute function public.queue_items_check_post();

-- The workspace of a post or queue only for callers who may read it.
create or replace function public.post_workspace_id(p_post_id uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.workspace_id from public.posts p
  where p.id = p_post_id
    and (coalesce(auth.role(), '') not in ('anon', 'authenticated') or public.is_workspace_member(p.workspace_id))
$$;

create or replace function public.queue_workspace_id(p_queue_id uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select q.workspace_id from public.queues q
  where q.id = p_queue_id
    and (coalesce(auth.role(), '') not in ('anon', 'authenticated') or public.is_workspace_member(q.workspace_id))
$$;

-- Posts and targets deleted in the last hour, as stored. Undoing a bulk delete writes them back;
-- what the scheduler service wrote (published state, links, stamps) is accepted from a client
-- only when it equals this copy. Only the database itself reads and writes this table.
create table public.recently_deleted (
  source text not null,
  id uuid not null,
  workspace_id uuid,
  row jsonb not null,
  deleted_at timestamptz not null default now(),
  primary key (source, id)
);

create index recently_deleted_deleted_at_idx on public.recently_deleted (deleted_at);

alter table public.recently_deleted enable row level security;
revoke all on public.recently_deleted from anon, authenticated;

create function public.keep_deleted_row() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.recently_deleted where deleted_at < now() - interval '1 hour';
  insert into public.recently_deleted (source, id, workspace_id, row)
  values (tg_table_name, old.id, (to_jsonb(old) ->> 'workspace_id')::uuid, to_jsonb(old))
  on conflict (source, id) do update
    set workspace_id = excluded.workspace_id, row = excluded.row, deleted_at = now();
  return old;
end
$$;

create trigger keep_deleted_row after delete on public.posts
  for each row execute function public.keep_deleted_row();
create trigger keep_deleted_row after delete on public.post_targets
  for each row execute function public.keep_deleted_row();

-- Post states and stamps. Clients create and edit drafts, pending and scheduled posts and move
-- failed ones back; `published`, `failed` and `last_published_at` are the service's. Stamps
-- carry the caller and the server's time. While approval is required, a content change of an
-- approved post by someone who may not approve drops the stamp and sends it back for approval.
-- Named to run after posts_check_approval, which judges what the client asked for.
create function public.posts_results_and_stamps() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  kept public.posts;
  client_states constant text[] := array['draft', 'pending_approval', 'scheduled'];
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    select r.* into kept
    from public.recently_deleted d, jsonb_populate_record(null::public.posts, d.row) r
    where d.source = 'posts' and d.id = new.id and d.workspace_id = new.workspace_id
      and d.deleted_at >= now() - interval '1 hour';
    if not (new.status = any (client_states)) and new.status is distinct from kept.status
       or new.last_published_at is not null and new.last_published_at is distinct from kept.last_published_at then
      raise exception 'publishing results are written by the scheduler service' using errcode = '42501';
    end if;
    new.created_at := coalesce(kept.created_at, now());
    if (new.approved_by is not null or new.approved_at is not null)
       and (kept.id is null or new.approved_by is distinct from kept.approved_by
            or new.approved_at is distinct from kept.approved_at) then
      new.approved_by := auth.uid();
      new.approved_at := now();
    end if;
    return new;
  end if;

  if new.status is distinct from old.status
     and (old.status = 'published' or not (new.status = any (client_states))) then
    raise exception 'publishing results are written by the scheduler service' using errcode = '42501';
  end if;
  if new.last_published_at is distinct from old.last_published_at then
    raise exception 'publishing results are written by the scheduler service' using errcode = '42501';
  end if;
  if (new.approved_by is distinct from old.approved_by or new.approved_at is distinct from old.approved_at)
     and (new.approved_by is not null or new.approved_at is not null) then
    new.approved_by := auth.uid();
    new.approved_at := now();
  end if;
  if old.approved_at is not null and new.approved_at is not distinct from old.approved_at
     and (new.body is distinct from old.body or new.media is distinct from old.media
          or new.first_comment is distinct from old.first_comment)
     and public.approval_required(new.workspace_id)
     and not public.has_workspace_role(new.workspace_id, array['owner', 'approver']) then
    new.approved_by := null;
    new.approved_at := null;
    if new.status = 'scheduled' then
      new.status := 'pending_approval';
    end if;
  end if;
  return new;
end
$$;

create trigger posts_results_and_stamps
  before insert or update on public.posts
  for each row execute function public.posts_results_and_stamps();

-- Target results, locks and attempts are the service's. A client adds pending targets, moves a
-- failed target back to pending (clearing its error, lock and attempt) or puts it back to failed
-- when the post could not be re-queued, and sets a failed first comment back to pending. A
-- deleted target written back within the hour may bring its stored results along.
create function public.post_targets_results() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  kept public.post_targets;
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    select t.* into kept from public.post_targets t where t.id = new.id;
    if kept.id is null then
      select r.* into kept
      from public.recently_deleted d, jsonb_populate_record(null::public.post_targets, d.row) r
      where d.source = 'post_targets' and d.id = new.id and d.deleted_at >= now() - interval '1 hour';
    end if;
    if new.locked_at is not null or new.attempt_id is not null then
      raise exception 'locks are written by the scheduler service' using errcode = '42501';
    end if;
    if kept.id is not null and new.post_id = kept.post_id
       and new.status is not distinct from kept.status and new.error is not distinct from kept.error
       and new.published_at is not distinct from kept.published_at
       and new.external_id is not distinct from kept.external_id
       and new.external_url is not distinct from kept.external_url
       and new.first_comment_status is not distinct from kept.first_comment_status
       and new.first_comment_id is not distinct from kept.first_comment_id
       and new.first_comment_error is not distinct from kept.first_comment_error then
      return new;
    end if;
    if new.status <> 'pending' or new.error is not null or new.published_at is not null
       or new.external_id is not null or new.external_url is not null
       or coalesce(new.first_comment_status, 'pending') <> 'pending'
       or new.first_comment_id is not null or new.first_comment_error is not null then
      raise exception 'publishing results are written by the scheduler service' using errcode = '42501';
    end if;
    return new;
  end if;

  if new.status is distinct from old.status then
    if not ((old.status = 'failed' and new.status = 'pending' and new.error is null
             and new.locked_at is null and new.attempt_id is null)
            or (old.status = 'pending' and new.status = 'failed' and old.locked_at is null)) then
      raise exception 'publishing results are written by the scheduler service' using errcode = '42501';
    end if;
  elsif new.error is distinct from old.error
        or new.locked_at is distinct from old.locked_at or new.attempt_id is distinct from old.attempt_id then
    raise exception 'publishing results are written by the scheduler service' using errcode = '42501';
  end if;
  if new.published_at is distinct from old.published_at or new.external_id is distinct from old.external_id
     or new.external_url is distinct from old.external_url or new.first_comment_id is distinct from old.first_comment_id then
    raise exception 'publishing results are written by the scheduler service' using errcode = '42501';
  end if;
  if (new.first_comment_status is distinct from old.first_comment_status
      or new.first_comment_error is distinct from old.first_comment_error)
     and not (old.first_comment_status = 'failed' and new.first_comment_status = 'pending'
              and new.first_comment_error is null) then
    raise exception 'first-comment results are written by the scheduler service' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger post_targets_results
  before insert or update on public.post_targets
  for each row execute function public.post_targets_results();

-- Changing where an approved post goes is a content change too.
create function public.post_targets_review_platforms() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  target_post_id uuid;
  target_id uuid;
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return null;
  end if;
  if tg_op = 'INSERT' then
    target_post_id := new.post_id;
    target_id := new.id;
    -- A target written back by an undo is no change of platforms.
    if exists (select 1 from public.recently_deleted d where d.source = 'post_targets' and d.id = target_id) then
      return null;
    end if;
  else
    target_post_id := old.post_id;
  end if;
  update public.posts p
  set approved_by = null,
      approved_at = null,
      status = case when p.status = 'scheduled' then 'pending_approval' else p.status end
  where p.id = target_post_id and p.approved_at is not null
    and public.approval_required(p.workspace_id)
    and not public.has_workspace_role(p.workspace_id, array['owner', 'approver']);
  return null;
end
$$;

create trigger post_targets_review_platforms
  after insert or delete on public.post_targets
  for each row execute function public.post_targets_review_platforms();

-- created_at is the server's on insert.
create or replace function public.queues_before_write() returns trigger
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

-- An undo lasts at most an hour from when the operation was recorded, and is never extended.
create or replace function public.bulk_operations_before_write() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
    new.created_at := now();
    new.expires_at := least(coalesce(new.expires_at, now() + interval '1 hour'), now() + interval '1 hour');
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    new.expires_at := old.expires_at;
  end if;
  return new;
end
$$;

-- The actions a client writes; the others (published, failed, analytics refreshed) come only
-- from the scheduler service. Later features add theirs by replacing this function.
create or replace function public.client_audit_actions() returns text[]
language sql immutable set search_path = ''
as $$
  select array[
    'account.connected', 'account.disconnected', 'account.test_post',
    'post.scheduled', 'post.submitted_for_approval', 'post.approved', 'post.rejected',
    'post.rescheduled', 'post.cancelled', 'post.duplicate_override', 'post.rate_override',
    'workspace.approval_setting_changed', 'youtube.channel_added', 'youtube.channel_removed'
  ]
$$;

create or replace function public.audit_log_before_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  if not (new.action = any (public.client_audit_actions())) then
    raise exception 'this audit action is not written by clients' using errcode = '42501';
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
