-- The shared view reads as the owner's analytics does: a reach no platform reported stays unknown
-- (null, shown as "—") instead of counting as 0, and the workspace's time zone comes along so the
-- scheduled times can be shown in it, zone named. Otherwise as 0029 left it (the link found by the
-- hash of the hash the page sends).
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
           m.reach::bigint as reach,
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
      -- Nothing published: 0; published, but no platform reported a reach: unknown.
      'reach', case when exists (select 1 from targets) then (select sum(reach) from targets) else 0 end,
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
    'timezone', coalesce((select s.timezone from public.workspace_safety_settings s where s.workspace_id = v_link.workspace_id), 'Asia/Dhaka'),
    'summary', v_summary || jsonb_build_object('perPlatform', v_platforms),
    'scheduledPosts', v_scheduled
  );
end
$$;

revoke execute on function public.get_shared_dashboard(text) from public;
grant execute on function public.get_shared_dashboard(text) to anon, authenticated, service_role;
