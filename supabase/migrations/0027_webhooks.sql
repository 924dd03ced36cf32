-- Outgoing webhooks: a workspace's endpoint subscriptions and the scheduler service's delivery
-- log. The signing secret is written by the owner when the subscription is made and read only by
-- the service, which signs deliveries with it.

create table public.webhook_subscriptions (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  url text not null check (char_length(url) between 1 and 2048 and url ~* '^https?://'),
  events text[] not null default '{}'::text[] check (
    events <@ array['post.published', 'post.failed', 'inbox.message_received']::text[]
  ),
  enabled boolean not null default true,
  signing_secret text not null check (starts_with(signing_secret, 'whsec_') and char_length(signing_secret) = 49),
  created_at timestamptz not null default now()
);

create index webhook_subscriptions_workspace_created_idx on public.webhook_subscriptions (workspace_id, created_at);

create table public.webhook_deliveries (
  id uuid primary key default gen_random_uuid(),
  subscription_id uuid not null references public.webhook_subscriptions (id) on delete cascade,
  event text not null,
  http_status integer,
  attempts integer not null default 0 check (attempts >= 0),
  error text,
  delivered_at timestamptz,
  created_at timestamptz not null default now()
);

create index webhook_deliveries_subscription_created_idx on public.webhook_deliveries (subscription_id, created_at desc);

-- Column rights: members never read the secret; the owner may set it only when inserting.
revoke all on public.webhook_subscriptions from anon, authenticated;
grant select (id, workspace_id, url, events, enabled, created_at) on public.webhook_subscriptions to authenticated;
grant insert (id, workspace_id, url, events, enabled, signing_secret) on public.webhook_subscriptions to authenticated;
grant update (url, events, enabled) on public.webhook_subscriptions to authenticated;
grant delete on public.webhook_subscriptions to authenticated;
grant all on public.webhook_subscriptions to service_role;

revoke all on public.webhook_deliveries from anon, authenticated;
grant select on public.webhook_deliveries to authenticated;
grant all on public.webhook_deliveries to service_role;

create trigger webhook_subscriptions_workspace_frozen
  before update on public.webhook_subscriptions
  for each row execute function public.refuse_workspace_move();

create function public.webhook_subscription_workspace_id(p_subscription_id uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select s.workspace_id from public.webhook_subscriptions s where s.id = p_subscription_id
$$;

revoke execute on function public.webhook_subscription_workspace_id(uuid) from public, anon;
grant execute on function public.webhook_subscription_workspace_id(uuid) to authenticated, service_role;

alter table public.webhook_subscriptions enable row level security;
alter table public.webhook_deliveries enable row level security;

create policy "members read webhook subscriptions" on public.webhook_subscriptions
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "owners add webhook subscriptions" on public.webhook_subscriptions
  for insert to authenticated
  with check (public.has_workspace_role(workspace_id, array['owner']));

create policy "owners change webhook subscriptions" on public.webhook_subscriptions
  for update to authenticated
  using (public.has_workspace_role(workspace_id, array['owner']))
  with check (public.has_workspace_role(workspace_id, array['owner']));

create policy "owners delete webhook subscriptions" on public.webhook_subscriptions
  for delete to authenticated
  using (public.has_workspace_role(workspace_id, array['owner']));

-- Written by the scheduler service only (no client policy for writes).
create policy "members read webhook deliveries" on public.webhook_deliveries
  for select to authenticated
  using (public.is_workspace_member(public.webhook_subscription_workspace_id(subscription_id)));
