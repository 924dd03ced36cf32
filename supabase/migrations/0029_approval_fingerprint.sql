-- An approval covers exactly what publishes. Approving stores a fingerprint of everything that
-- reaches a platform; while the workspace requires approval, a change by someone who may not
-- approve that alters the fingerprint drops the approval, and the scheduler service publishes a
-- post, a re-post or a first comment only while the stored fingerprint matches the row.
-- Moving the time alone keeps the approval.
--
-- Also here: child rows never change parent, service-only columns of queues, inbox assignment
-- to members only, audit entries gated by role with actor names from the accounts, webhook
-- look-ups for members only, share links stored as the hash of the hash their page sends, and
-- server-made ids for share links and API keys.
--
-- "Client" means a request under the anon or authenticated role; the scheduler service (service
-- role) and the database owner are trusted: a row they write as scheduled or with a stamp is
-- taken as approved as written.

-- Stored share-link hashes are hashed once more (see below), on the first run only: the new
-- column tells a second run apart.
do $migration$
begin
  if to_regclass('public.share_links') is not null and not exists (
    select 1 from information_schema.columns
    where table_schema = 'public' and table_name = 'posts' and column_name = 'approved_fingerprint'
  ) then
    update public.share_links set token_hash = encode(sha256(convert_to(token_hash, 'UTF8')), 'hex');
  end if;
end
$migration$;

alter table public.posts add column if not exists approved_fingerprint text;

-- What an approval covers: the text, the media, the first comment, the YouTube privacy, the
-- evergreen switch with its interval (clamped as the scheduler reads it), and every target's
-- platform and account. Links travel inside the text. Not covered: the time, labels, the
-- campaign tag, the duplicate override and the evergreen pause, which change nothing a platform
-- receives.
create or replace function public.post_approval_fingerprint(p public.posts) returns text
language sql stable security definer set search_path = ''
as $$
  select encode(sha256(convert_to(jsonb_build_object(
    'body', coalesce(p.body, ''),
    'media', coalesce(p.media, '[]'::jsonb),
    'first_comment', nullif(btrim(coalesce(p.first_comment, '')), ''),
    'youtube_privacy', p.youtube_privacy,
    'is_evergreen', coalesce(p.is_evergreen, false),
    'recycle_interval_days',
      case when coalesce(p.is_evergreen, false) then greatest(1, least(365, coalesce(p.recycle_interval_days, 30))) end,
    'targets', coalesce((
      select jsonb_agg(jsonb_build_array(a.provider, t.social_account_id) order by t.social_account_id::text nulls first, t.id)
        from public.post_targets t
        left join public.social_accounts a on a.id = t.social_account_id
       where t.post_id = p.id
    ), '[]'::jsonb)
  )::text, 'UTF8')), 'hex')
$$;

revoke execute on function public.post_approval_fingerprint(public.posts) from public, anon, authenticated;
grant execute on function public.post_approval_fingerprint(public.posts) to service_role;

-- A post deleted within the hour, written back by an undo exactly as it was stored.
create or replace function public.kept_deleted_post(p_id uuid, p_workspace_id uuid) returns public.posts
language sql stable security definer set search_path = ''
as $$
  select r.*
    from public.recently_deleted d, jsonb_populate_record(null::public.posts, d.row) r
   where d.source = 'posts' and d.id = p_id and d.workspace_id = p_workspace_id
     and d.deleted_at >= now() - interval '1 hour'
$$;

revoke execute on function public.kept_deleted_post(uuid, uuid) from public, anon, authenticated;

-- Who may schedule or approve. An undo may write back a deleted post with the status and stamp
-- it had, whoever runs the undo.
create or replace function public.posts_check_approval() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  stamp_changed boolean;
  kept public.posts;
begin
  if auth.uid() is null then
    return new;
  end if;
  if public.has_workspace_role(new.workspace_id, array['owner', 'approver']) then
    return new;
  end if;
  if not public.approval_required(new.workspace_id) then
    return new;
  end if;
  if tg_op = 'INSERT' or new.workspace_id is distinct from old.workspace_id then
    if new.status = 'scheduled' or new.approved_by is not null or new.approved_at is not null then
      if tg_op = 'INSERT' then
        kept := public.kept_deleted_post(new.id, new.workspace_id);
        if kept.id is not null and new.status is not distinct from kept.status
           and new.approved_by is not distinct from kept.approved_by
           and new.approved_at is not distinct from kept.approved_at then
          return new;
        end if;
      end if;
      raise exception 'approval_required: only an owner or approver may schedule or approve a post'
        using errcode = '42501';
    end if;
    return new;
  end if;
  if new.status = 'scheduled' and old.status is distinct from 'scheduled' then
    raise exception 'approval_required: only an owner or approver may schedule a post'
      using errcode = '42501';
  end if;
  stamp_changed := new.approved_by is distinct from old.approved_by
    or new.approved_at is distinct from old.approved_at;
  if stamp_changed and (new.approved_by is not null or new.approved_at is not null) then
    raise exception 'approval_required: only an owner or approver may approve a post'
      using errcode = '42501';
  end if;
  return new;
end
$$;

-- Post states and stamps, as before, without the per-column content patch: the fingerprint rule
-- below judges every content change.
create or replace function public.posts_results_and_stamps() returns trigger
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
    kept := public.kept_deleted_post(new.id, new.workspace_id);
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
  return new;
end
$$;

-- The one approval rule. Runs after the stamp triggers (names sort so), on the row as stored.
create or replace function public.posts_seal_approval() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  relaxed boolean;
  kept public.posts;
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      if new.approved_fingerprint is null and (new.approved_at is not null or new.status = 'scheduled') then
        new.approved_fingerprint := public.post_approval_fingerprint(new);
      end if;
    elsif new.approved_at is not null
          and (new.approved_at is distinct from old.approved_at or new.approved_by is distinct from old.approved_by) then
      new.approved_fingerprint := public.post_approval_fingerprint(new);
    end if;
    return new;
  end if;

  -- Whoever may approve, or anyone where approval is off, vouches for what they write.
  relaxed := public.has_workspace_role(new.workspace_id, array['owner', 'approver'])
    or not public.approval_required(new.workspace_id);

  if new.approved_at is null then
    new.approved_by := null;
    new.approved_fingerprint := null;
    if not relaxed and new.status = 'scheduled' then
      new.status := 'pending_approval';
    end if;
    return new;
  end if;

  if tg_op = 'INSERT' then
    kept := public.kept_deleted_post(new.id, new.workspace_id);
    if kept.id is not null and new.approved_at is not distinct from kept.approved_at
       and new.approved_by is not distinct from kept.approved_by then
      -- Its targets come back after it; the fingerprint is checked again then.
      new.approved_fingerprint := kept.approved_fingerprint;
    else
      new.approved_fingerprint := public.post_approval_fingerprint(new);
    end if;
    if new.approved_fingerprint is null and relaxed then
      new.approved_fingerprint := public.post_approval_fingerprint(new);
    end if;
    return new;
  end if;

  if relaxed or new.approved_at is distinct from old.approved_at or new.approved_by is distinct from old.approved_by then
    new.approved_fingerprint := public.post_approval_fingerprint(new);
    return new;
  end if;
  new.approved_fingerprint := old.approved_fingerprint;
  if public.post_approval_fingerprint(new) is distinct from old.approved_fingerprint then
    new.approved_by := null;
    new.approved_at := null;
    new.approved_fingerprint := null;
    if new.status = 'scheduled' then
      new.status := 'pending_approval';
    end if;
  end if;
  return new;
end
$$;

drop trigger if exists posts_seal_approval on public.posts;
create trigger posts_seal_approval
  before insert or update on public.posts
  for each row execute function public.posts_seal_approval();

-- A target added, removed or re-pointed changes what publishes: the post row is judged again by
-- the rule above (in the caller's name). The service's own new targets extend its seal. Row
-- triggers after a statement see all its rows, so an undo that writes back several targets at
-- once is judged on the whole set.
create or replace function public.post_targets_review_approval() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  affected uuid[];
begin
  affected := case tg_op
    when 'INSERT' then array[new.post_id]
    when 'DELETE' then array[old.post_id]
    else array[old.post_id, new.post_id]
  end;
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    update public.posts p set approved_fingerprint = p.approved_fingerprint
     where p.id = any (affected) and p.approved_at is not null
       and p.approved_fingerprint is distinct from public.post_approval_fingerprint(p);
  elsif tg_op = 'INSERT' then
    update public.posts p set approved_fingerprint = public.post_approval_fingerprint(p)
     where p.id = any (affected) and p.approved_fingerprint is not null;
  end if;
  return null;
end
$$;

drop trigger if exists post_targets_review_platforms on public.post_targets;
drop function if exists public.post_targets_review_platforms();
drop trigger if exists post_targets_review_approval on public.post_targets;
create trigger post_targets_review_approval
  after insert or update or delete on public.post_targets
  for each row execute function public.post_targets_review_approval();

-- Target results, as before; a first-comment status a client sets from none is refused too.
create or replace function public.post_targets_results() returns trigger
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
     and not (coalesce(old.first_comment_status, '') = 'failed' and new.first_comment_status is not distinct from 'pending'
              and new.first_comment_error is null) then
    raise exception 'first-comment results are written by the scheduler service' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Child rows keep their parent, as rows keep their workspace: a target moved to another
-- workspace's post would carry its results out of the workspace. The parent columns are given
-- as trigger arguments.
create or replace function public.refuse_parent_move() returns trigger
language plpgsql set search_path = ''
as $$
declare
  i integer;
begin
  for i in 0 .. tg_nargs - 1 loop
    if (to_jsonb(new) -> tg_argv[i]) is distinct from (to_jsonb(old) -> tg_argv[i]) then
      raise exception 'a row cannot move to another workspace' using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

drop trigger if exists post_targets_parent_frozen on public.post_targets;
create trigger post_targets_parent_frozen before update on public.post_targets
  for each row execute function public.refuse_parent_move('post_id');
drop trigger if exists queue_items_parent_frozen on public.queue_items;
create trigger queue_items_parent_frozen before update on public.queue_items
  for each row execute function public.refuse_parent_move('queue_id', 'post_id');

-- Queue runs and item results are the service's.
create or replace function public.queues_service_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_table_name = 'queues' then
    if tg_op = 'INSERT' and (new.next_run_at is not null or new.last_run_at is not null)
       or tg_op = 'UPDATE' and (new.next_run_at is distinct from old.next_run_at or new.last_run_at is distinct from old.last_run_at) then
      raise exception 'queue runs are written by the scheduler service' using errcode = '42501';
    end if;
  elsif tg_op = 'INSERT' and (new.status <> 'queued' or new.error is not null)
        or tg_op = 'UPDATE' and (new.status is distinct from old.status or new.error is distinct from old.error) then
    raise exception 'queue results are written by the scheduler service' using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists queues_service_columns on public.queues;
create trigger queues_service_columns before insert or update on public.queues
  for each row execute function public.queues_service_columns();
drop trigger if exists queue_items_service_columns on public.queue_items;
create trigger queue_items_service_columns before insert or update on public.queue_items
  for each row execute function public.queues_service_columns();

-- Audit entries a client writes carry the session's actor, and only actions that actor's role
-- may take: rejections and the approval switch from those who approve, post and channel actions
-- from editing roles. An approval is recorded by the database when the stamp is set. A viewer
-- writes nothing that reads as someone's decision.
create or replace function public.audit_log_before_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  -- Entries the database writes itself (an approval) carry the session's actor like any other.
  if pg_trigger_depth() > 1 then
    null;
  elsif not (new.action = any (public.client_audit_actions())) or new.action = 'post.approved' then
    raise exception 'this audit action is not written by clients' using errcode = '42501';
  elsif new.action in ('post.rejected', 'workspace.approval_setting_changed') then
    if not public.has_workspace_role(new.workspace_id, array['owner', 'approver']) then
      raise exception 'only an owner or approver records this action' using errcode = '42501';
    end if;
  elsif not public.can_edit_workspace(new.workspace_id) then
    raise exception 'only editing roles record this action' using errcode = '42501';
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

-- The approval entry, written where the approval is made: when a client sets a stamp on a post
-- that was waiting (or had none). A failed post re-queued by an approver keeps its entry
-- `post.scheduled` from the client.
create or replace function public.posts_audit_approval() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') or auth.uid() is null then
    return null;
  end if;
  if new.approved_at is not null and new.approved_at is distinct from old.approved_at
     and (old.status = 'pending_approval' or old.approved_at is null) then
    insert into public.audit_log (workspace_id, action, entity_type, entity_id, metadata)
    values (new.workspace_id, 'post.approved', 'post', new.id::text, jsonb_build_object(
      'scheduledAt', to_char(new.scheduled_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')));
  end if;
  return null;
end
$$;

drop trigger if exists posts_audit_approval on public.posts;
create trigger posts_audit_approval
  after update on public.posts
  for each row execute function public.posts_audit_approval();

-- The names the audit viewer shows: each member's current name and role, read from the account
-- rather than from anything an entry's writer sent. Members only; others get no rows.
create or replace function public.audit_actor_names(p_workspace_id uuid)
returns table (user_id uuid, name text, role text)
language sql stable security definer set search_path = ''
as $$
  select m.user_id, coalesce(nullif(btrim(u.raw_user_meta_data ->> 'display_name'), ''), u.email), m.role
    from public.workspace_members m
    join auth.users u on u.id = m.user_id
   where m.workspace_id = p_workspace_id and public.is_workspace_member(p_workspace_id)
$$;

revoke execute on function public.audit_actor_names(uuid) from public, anon;
grant execute on function public.audit_actor_names(uuid) to authenticated, service_role;

-- Tables of other migrations that a project may apply after this one: each part runs only when
-- its table is there, and those migrations carry the same rule themselves.
do $migration$
begin
  if to_regclass('public.webhook_subscriptions') is not null then
    execute $sql$
      create or replace function public.webhook_subscription_workspace_id(p_subscription_id uuid) returns uuid
      language sql stable security definer set search_path = ''
      as $f$
        select s.workspace_id from public.webhook_subscriptions s
        where s.id = p_subscription_id
          and (coalesce(auth.role(), '') not in ('anon', 'authenticated') or public.is_workspace_member(s.workspace_id))
      $f$
    $sql$;
    execute 'drop trigger if exists webhook_deliveries_parent_frozen on public.webhook_deliveries';
    execute $sql$
      create trigger webhook_deliveries_parent_frozen before update on public.webhook_deliveries
        for each row execute function public.refuse_parent_move('subscription_id')
    $sql$;
  end if;

  if to_regclass('public.inbox_messages') is not null then
    execute $sql$
      create or replace function public.inbox_assignee_is_member() returns trigger
      language plpgsql security definer set search_path = ''
      as $f$
      begin
        if new.assigned_to is not null
           and (tg_op = 'INSERT' or new.assigned_to is distinct from old.assigned_to)
           and not exists (
             select 1 from public.workspace_members m
             where m.workspace_id = new.workspace_id and m.user_id = new.assigned_to
           ) then
          raise exception 'a thread is assigned to a member of its workspace only' using errcode = '23514';
        end if;
        return new;
      end
      $f$
    $sql$;
    execute 'drop trigger if exists inbox_assignee_is_member on public.inbox_messages';
    execute $sql$
      create trigger inbox_assignee_is_member before insert or update on public.inbox_messages
        for each row execute function public.inbox_assignee_is_member()
    $sql$;
  end if;
end
$migration$;

-- Share links and API keys. A share link's page sends the SHA-256 of its token; the table keeps
-- the SHA-256 of that, so a copy of the table opens no dashboard. Links made before this
-- migration are hashed once more here and keep working. Row ids of both are the server's, so an
-- insert tells nothing about other workspaces' rows.
create or replace function public.credential_rows_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') in ('anon', 'authenticated') then
    new.id := gen_random_uuid();
  end if;
  if tg_table_name = 'share_links' then
    if new.token_hash is null or new.token_hash !~ '^[0-9a-f]{64}$' then
      raise exception 'a share link needs the SHA-256 of its token in hex' using errcode = '23514';
    end if;
    new.token_hash := encode(sha256(convert_to(new.token_hash, 'UTF8')), 'hex');
  end if;
  return new;
end
$$;

do $migration$
begin
  if to_regclass('public.share_links') is not null then
    execute 'drop trigger if exists share_links_server_values on public.share_links';
    execute 'create trigger share_links_server_values before insert on public.share_links
      for each row execute function public.credential_rows_before_insert()';
  end if;
  if to_regclass('public.api_keys') is not null then
    execute 'drop trigger if exists api_keys_server_values on public.api_keys';
    execute 'create trigger api_keys_server_values before insert on public.api_keys
      for each row execute function public.credential_rows_before_insert()';
  end if;
end
$migration$;

-- The shared view of one active link, found by the hash of the hash the page sends. Null for a
-- hash of no active link, so the caller cannot tell a wrong link from a revoked one.
create or replace function public.get_shared_dashboard(p_token_hash text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_link record;
  v_summary jsonb;
  v_platforms jsonb;
  v_scheduled jsonb;
begin
  if p_token_hash is null or p_token_hash !~ '^[0-9a-f]{64}$' then
    return null;
  end if;

  select l.workspace_id, l.name, w.name as workspace_name
    into v_link
    from public.share_links l
    join public.workspaces w on w.id = l.workspace_id
   where l.token_hash = encode(sha256(convert_to(p_token_hash, 'UTF8')), 'hex') and l.enabled and l.revoked_at is null;
  if not found then
    return null;
  end if;

  with targets as (
    select t.id, t.post_id, coalesce(a.provider, m.platform, 'unknown') as platform,
           coalesce(m.reach, 0)::bigint as reach,
           (coalesce(m.likes, 0) + coalesce(m.comments, 0) + coalesce(m.shares, 0))::bigint as engagement
      from public.post_targets t
      join public.posts p on p.id = t.post_id
      left join public.social_accounts a on a.id = t.social_account_id
      left join lateral (
        select x.platform, x.reach, x.likes, x.comments, x.shares
          from public.metrics x
         where x.post_target_id = t.id and x.workspace_id = v_link.workspace_id
         order by x.fetched_at desc
         limit 1
      ) m on true
     where p.workspace_id = v_link.workspace_id and t.status = 'published'
  ),
  per_platform as (
    select platform, count(distinct post_id) as posts, sum(reach) as reach, sum(engagement) as engagement
      from targets
     group by platform
  )
  select
    jsonb_build_object(
      'publishedPosts', (select count(distinct post_id) from targets),
      'reach', coalesce((select sum(reach) from targets), 0),
      'engagement', coalesce((select sum(engagement) from targets), 0),
      'avgEngagementRate', coalesce((
        select case when sum(reach) > 0 then sum(engagement)::double precision / sum(reach) else 0 end from targets
      ), 0)
    ),
    coalesce((
      select jsonb_agg(jsonb_build_object('platform', platform, 'posts', posts, 'reach', reach, 'engagement', engagement)
                       order by posts desc, platform)
        from per_platform
    ), '[]'::jsonb)
    into v_summary, v_platforms;

  select coalesce(jsonb_agg(jsonb_build_object(
           'id', s.id, 'body', s.body, 'scheduledAt', s.scheduled_at, 'platforms', s.platforms
         ) order by s.scheduled_at nulls last, s.id), '[]'::jsonb)
    into v_scheduled
    from (
      select p.id, p.body, p.scheduled_at,
             coalesce((
               select jsonb_agg(a.provider order by t.created_at, t.id)
                 from public.post_targets t
                 join public.social_accounts a on a.id = t.social_account_id
                where t.post_id = p.id
             ), '[]'::jsonb) as platforms
        from public.posts p
       where p.workspace_id = v_link.workspace_id and p.status = 'scheduled'
       order by p.scheduled_at nulls last, p.id
       limit 50
    ) s;

  return jsonb_build_object(
    'workspaceName', v_link.workspace_name,
    'linkName', v_link.name,
    'summary', v_summary || jsonb_build_object('perPlatform', v_platforms),
    'scheduledPosts', v_scheduled
  );
end
$$;

-- Posts approved, or scheduled, before this migration keep going out as they stand.
update public.posts p
   set approved_fingerprint = public.post_approval_fingerprint(p)
 where p.approved_fingerprint is null and (p.approved_at is not null or p.status = 'scheduled');
