-- Client share links: read-only links to a workspace's results. Only the SHA-256 hash of a
-- link's token is kept, never the token. Only the owner lists, creates and revokes links; a
-- revocation is final. The page behind a link reads through `get_shared_dashboard` alone, so
-- the public (anon) role reads no table.

create table public.share_links (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  name text not null check (char_length(btrim(name)) between 1 and 100),
  enabled boolean not null default true,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  created_by uuid references auth.users (id) on delete set null
);

create index share_links_workspace_created_idx on public.share_links (workspace_id, created_at desc);

revoke all on public.share_links from anon, authenticated;
grant select (id, workspace_id, token_hash, name, enabled, revoked_at, created_at, created_by) on public.share_links to authenticated;
grant insert (id, workspace_id, token_hash, name, enabled, revoked_at, created_at, created_by) on public.share_links to authenticated;
grant update (revoked_at) on public.share_links to authenticated;
grant all on public.share_links to service_role;

create trigger share_links_workspace_frozen
  before update on public.share_links
  for each row execute function public.refuse_workspace_move();

-- The creator and the times are the session's and the server's, whatever the client sent; a
-- revocation is set once and stays, so a revoked link can never be brought back.
create function public.share_links_before_write() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.created_by := auth.uid();
      new.created_at := now();
    end if;
    return new;
  end if;
  if old.revoked_at is not null and new.revoked_at is distinct from old.revoked_at then
    raise exception 'a share link stays revoked' using errcode = '42501';
  end if;
  if old.revoked_at is null and new.revoked_at is not null and auth.uid() is not null then
    new.revoked_at := now();
  end if;
  return new;
end
$$;

create trigger share_links_before_write
  before insert or update on public.share_links
  for each row execute function public.share_links_before_write();

alter table public.share_links enable row level security;

create policy "owners read share links" on public.share_links
  for select to authenticated
  using (public.has_workspace_role(workspace_id, array['owner']));

create policy "owners create share links" on public.share_links
  for insert to authenticated
  with check (public.has_workspace_role(workspace_id, array['owner']));

create policy "owners revoke share links" on public.share_links
  for update to authenticated
  using (public.has_workspace_role(workspace_id, array['owner']) and revoked_at is null)
  with check (public.has_workspace_role(workspace_id, array['owner']) and revoked_at is not null);

-- The shared view of one active link: published posts and the sums of each published target's
-- newest figures, per platform, and the next 50 scheduled posts. Null for a hash of no active
-- link, so the caller cannot tell a wrong link from a revoked one.
create function public.get_shared_dashboard(p_token_hash text) returns jsonb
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
   where l.token_hash = p_token_hash and l.enabled and l.revoked_at is null;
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

revoke execute on function public.get_shared_dashboard(text) from public;
grant execute on function public.get_shared_dashboard(text) to anon, authenticated, service_role;
