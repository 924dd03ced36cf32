-- Post and account entries of the audit log come from where the action happens, never from what
-- a client says happened: the database writes the post actions when a member's change reaches
-- the row, under the session's user, and the scheduler service writes the account actions as it
-- connects, disconnects and test-posts. Clients may still record the actions the database cannot
-- see (a rate warning confirmed at creation, the approval switch, tracked channels), each under
-- its own rule. An entry's write never fails the change it records.
--
-- Nothing here needs the approval fingerprint migration, so the two apply in either order.

-- The actions a client writes itself; every other action is refused to clients.
create or replace function public.client_audit_actions() returns text[]
language sql immutable set search_path = ''
as $$
  select array['post.rate_override', 'workspace.approval_setting_changed', 'youtube.channel_added', 'youtube.channel_removed']
$$;

-- A rate override is recorded once, by the member who just created the post, while it is due to
-- publish: the warning itself is shown only in that member's composer.
create or replace function public.audit_log_client_rules() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null or pg_trigger_depth() > 1 then
    return new;
  end if;
  if not (new.action = any (public.client_audit_actions())) then
    raise exception 'this audit action is written by the database or the scheduler service' using errcode = '42501';
  end if;
  if new.action = 'post.rate_override' then
    if new.entity_type is distinct from 'post' or not exists (
      select 1 from public.posts p
      where p.id::text = new.entity_id and p.workspace_id = new.workspace_id and p.created_by = auth.uid()
        and p.status in ('scheduled', 'pending_approval')
    ) or exists (
      select 1 from public.audit_log a
      where a.workspace_id = new.workspace_id and a.action = 'post.rate_override' and a.entity_id = new.entity_id
    ) then
      raise exception 'a rate override is recorded once, by the creator of the post' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

drop trigger if exists audit_log_client_rules on public.audit_log;
create trigger audit_log_client_rules
  before insert on public.audit_log
  for each row execute function public.audit_log_client_rules();

-- One entry in the session user's name (the insert trigger of the table stamps the actor).
-- A failure to record is swallowed: the change it describes stands.
create or replace function public.audit_post_entry(p_workspace_id uuid, p_action text, p_entity_id text, p_metadata jsonb)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.audit_log (workspace_id, actor_user_id, action, entity_type, entity_id, metadata)
  values (p_workspace_id, auth.uid(), p_action, 'post', p_entity_id, coalesce(p_metadata, '{}'::jsonb));
exception when others then
  null;
end
$$;

revoke execute on function public.audit_post_entry(uuid, text, text, jsonb) from public, anon, authenticated;

create or replace function public.audit_iso(p_at timestamptz) returns text
language sql immutable set search_path = ''
as $$
  select to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;

-- Only a member's own request is recorded: the scheduler service and the database owner write
-- their own entries (published, failed) or none.
create or replace function public.audit_from_member() returns boolean
language sql stable set search_path = ''
as $$
  select coalesce(auth.role(), '') in ('anon', 'authenticated') and auth.uid() is not null
$$;

-- The approval entry, when a waiting post gets a stamp. Other stamps (a reschedule or retry by
-- someone who may approve) are recorded as what they are.
create or replace function public.posts_audit_approval() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not public.audit_from_member() then
    return null;
  end if;
  if new.approved_at is not null and new.approved_at is distinct from old.approved_at
     and old.status = 'pending_approval' and new.status <> 'pending_approval' then
    perform public.audit_post_entry(new.workspace_id, 'post.approved', new.id::text,
      jsonb_build_object('scheduledAt', public.audit_iso(new.scheduled_at)));
  end if;
  return null;
end
$$;

drop trigger if exists posts_audit_approval on public.posts;
create trigger posts_audit_approval
  after update on public.posts
  for each row execute function public.posts_audit_approval();

-- A new post due to publish: scheduled or sent for approval, and its guard override. A post
-- that an undo of a bulk delete brings back is not a new one. The created platforms are added
-- when its targets arrive (below).
create or replace function public.posts_audit_created() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not public.audit_from_member() or new.status not in ('scheduled', 'pending_approval') then
    return null;
  end if;
  if exists (
    select 1 from public.bulk_operations b
    where b.workspace_id = new.workspace_id and b.kind = 'delete' and b.undone_at is null and new.id = any (b.post_ids)
  ) then
    return null;
  end if;
  perform public.audit_post_entry(new.workspace_id,
    case new.status when 'scheduled' then 'post.scheduled' else 'post.submitted_for_approval' end,
    new.id::text,
    jsonb_build_object('platforms', '[]'::jsonb, 'scheduledAt', public.audit_iso(new.scheduled_at), 'preview', left(coalesce(new.body, ''), 120)));
  if new.duplicate_override then
    perform public.audit_post_entry(new.workspace_id, 'post.duplicate_override', new.id::text, '{}'::jsonb);
  end if;
  return null;
end
$$;

drop trigger if exists posts_audit_created on public.posts;
create trigger posts_audit_created
  after insert on public.posts
  for each row execute function public.posts_audit_created();

-- A post its creator takes back at once because its targets could not be stored was never
-- scheduled: its creation entries go with it. Any later entry, or one naming platforms, stays.
create or replace function public.posts_audit_withdrawn() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not public.audit_from_member() or old.created_by is distinct from auth.uid() then
    return null;
  end if;
  if not exists (
    select 1 from public.audit_log a
    where a.workspace_id = old.workspace_id and a.entity_id = old.id::text
      and a.action not in ('post.scheduled', 'post.submitted_for_approval', 'post.duplicate_override')
  ) then
    delete from public.audit_log a
     where a.workspace_id = old.workspace_id and a.entity_id = old.id::text and a.actor_user_id = auth.uid()
       and a.created_at > now() - interval '1 minute'
       and a.action in ('post.scheduled', 'post.submitted_for_approval', 'post.duplicate_override')
       and not exists (
         select 1 from public.audit_log c
          where c.workspace_id = a.workspace_id and c.entity_id = a.entity_id
            and c.action in ('post.scheduled', 'post.submitted_for_approval')
            and c.metadata -> 'platforms' is distinct from '[]'::jsonb
       );
  end if;
  return null;
exception when others then
  return null;
end
$$;

drop trigger if exists posts_audit_withdrawn on public.posts;
create trigger posts_audit_withdrawn
  after delete on public.posts
  for each row execute function public.posts_audit_withdrawn();

-- The lifecycle moves a member makes on a post: reschedule, cancel, submit, reject (a waiting or
-- approved post back to draft, stamp cleared, time and content kept, by one who approves). Approval has
-- its own trigger; the second half of a retry (the post re-queued after its target) is already
-- recorded with the target.
create or replace function public.posts_audit_moves() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_action text;
  v_metadata jsonb := '{}'::jsonb;
begin
  if not public.audit_from_member() then
    return null;
  end if;
  if old.status in ('failed', 'published') and new.status in ('scheduled', 'pending_approval') and exists (
    select 1 from public.audit_log a
    join public.post_targets t on t.id::text = a.metadata ->> 'retryTargetId' and t.post_id = new.id
    where a.workspace_id = new.workspace_id and a.entity_id = new.id::text and a.action = 'post.scheduled'
      and a.actor_user_id = auth.uid() and a.created_at > now() - interval '5 minutes' and t.status = 'pending'
  ) then
    return null;
  end if;
  if old.scheduled_at is not null and new.scheduled_at is null and new.status = 'draft' and old.status <> 'published' then
    v_action := 'post.cancelled';
  elsif new.scheduled_at is not null and new.scheduled_at is distinct from old.scheduled_at
        and new.status in ('scheduled', 'pending_approval') then
    v_action := 'post.rescheduled';
    v_metadata := jsonb_build_object('scheduledAt', public.audit_iso(new.scheduled_at), 'status', new.status);
  elsif new.status = 'pending_approval' and old.status is distinct from 'pending_approval' then
    v_action := 'post.submitted_for_approval';
  elsif (old.status = 'pending_approval' or old.approved_at is not null) and new.status = 'draft' and new.approved_at is null
        and new.scheduled_at is not distinct from old.scheduled_at
        and (new.body, new.media, new.first_comment, new.youtube_privacy, new.is_evergreen)
            is not distinct from (old.body, old.media, old.first_comment, old.youtube_privacy, old.is_evergreen)
        and public.has_workspace_role(new.workspace_id, array['owner', 'approver']) then
    v_action := 'post.rejected';
  end if;
  if v_action is not null then
    perform public.audit_post_entry(new.workspace_id, v_action, new.id::text, v_metadata);
  end if;
  return null;
end
$$;

drop trigger if exists posts_audit_moves on public.posts;
create trigger posts_audit_moves
  after update on public.posts
  for each row execute function public.posts_audit_moves();

-- Targets a member adds to a post that had none: the platforms of its creation entry. A failed
-- target put back in line is a retry, recorded as scheduling the post again.
create or replace function public.post_targets_audit_created() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not public.audit_from_member() then
    return null;
  end if;
  update public.audit_log a
     set metadata = a.metadata || jsonb_build_object('platforms', added.platforms)
    from (
      select n.post_id, p.workspace_id, to_jsonb(array_agg(distinct s.provider) filter (where s.provider is not null)) as platforms
        from new_targets n
        join public.posts p on p.id = n.post_id
        left join public.social_accounts s on s.id = n.social_account_id
       where not exists (
         select 1 from public.post_targets o
          where o.post_id = n.post_id and not exists (select 1 from new_targets x where x.id = o.id)
       )
       group by n.post_id, p.workspace_id
    ) added
   where a.workspace_id = added.workspace_id and a.entity_id = added.post_id::text
     and a.action in ('post.scheduled', 'post.submitted_for_approval')
     and a.metadata -> 'platforms' = '[]'::jsonb and a.metadata ? 'preview'
     and added.platforms is not null;
  return null;
exception when others then
  return null;
end
$$;

drop trigger if exists post_targets_audit_created on public.post_targets;
create trigger post_targets_audit_created
  after insert on public.post_targets
  referencing new table as new_targets
  for each statement execute function public.post_targets_audit_created();

create or replace function public.post_targets_audit_retry() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_post public.posts;
begin
  if not public.audit_from_member() or old.status is distinct from 'failed' or new.status is distinct from 'pending' then
    return null;
  end if;
  select * into v_post from public.posts where id = new.post_id;
  if v_post.id is null or v_post.status not in ('failed', 'published') then
    return null;
  end if;
  perform public.audit_post_entry(v_post.workspace_id, 'post.scheduled', v_post.id::text, jsonb_build_object(
    'retryTargetId', new.id::text,
    'platform', (select s.provider from public.social_accounts s where s.id = new.social_account_id)));
  return null;
end
$$;

drop trigger if exists post_targets_audit_retry on public.post_targets;
create trigger post_targets_audit_retry
  after update on public.post_targets
  for each row execute function public.post_targets_audit_retry();
