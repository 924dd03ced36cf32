-- The inbox: incoming comments and direct messages, the user's replies, comment-to-DM rules,
-- what the rules did, and the workspace's live auto-reply switch.
--
-- The scheduler service (service role) writes the incoming rows, the rule runs and the
-- auto-reply log; members read them, and editing roles change only how a thread is handled.
-- Many projects run this file by hand after the later numbers, so it applies on its own on top
-- of any of them and touches nothing they define.

create table public.inbox_messages (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  provider text not null,
  social_account_id uuid references public.social_accounts (id) on delete set null,
  external_id text not null,
  sender_id text not null,
  sender_name text,
  channel text not null check (channel in ('comment', 'message')),
  post_external_id text,
  status text not null default 'new' check (status in ('new', 'replied', 'done')),
  assigned_to uuid references auth.users (id) on delete set null,
  tags text[],
  body text not null default '',
  received_at timestamptz not null default now(),
  ai_draft text,
  -- A webhook delivered twice stores one row.
  unique (workspace_id, provider, external_id)
);

create index inbox_messages_workspace_received on public.inbox_messages (workspace_id, received_at desc);

-- The user's replies, kept beside the incoming rows; `thread_id` is the thread's grouping key
-- (provider, account and sender).
create table public.inbox_replies (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  thread_id text not null,
  provider text not null,
  sender_id text not null,
  body text not null check (length(body) between 1 and 10000),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index inbox_replies_workspace_created on public.inbox_replies (workspace_id, created_at);

create table public.automation_rules (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null,
  trigger text not null,
  keyword text,
  conditions jsonb not null default '{}'::jsonb,
  actions jsonb not null default '[]'::jsonb,
  enabled boolean not null default true,
  daily_cap integer not null default 20 check (daily_cap >= 0),
  auto_reply_mode text not null default 'test' check (auto_reply_mode in ('test', 'live')),
  ai_reply boolean not null default false,
  created_at timestamptz not null default now()
);

create index automation_rules_workspace_created on public.automation_rules (workspace_id, created_at);

create table public.automation_runs (
  id uuid primary key default gen_random_uuid(),
  rule_id uuid references public.automation_rules (id) on delete set null,
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  trigger_ref text not null,
  action text not null,
  result text not null default '',
  created_at timestamptz not null default now()
);

create index automation_runs_workspace_created on public.automation_runs (workspace_id, created_at desc);

create table public.auto_reply_log (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  rule_id uuid references public.automation_rules (id) on delete set null,
  trigger_ref text not null,
  recipient_id text not null,
  recipient_name text,
  provider text not null,
  reply_text text,
  mode text not null check (mode in ('test', 'live')),
  status text not null check (status in ('would_send', 'sent', 'blocked')),
  reason text not null,
  created_at timestamptz not null default now()
);

create index auto_reply_log_workspace_created on public.auto_reply_log (workspace_id, created_at desc);

alter table public.workspaces
  add column if not exists live_auto_replies_enabled boolean not null default false,
  add column if not exists live_auto_replies_confirmed_at timestamptz;

-- Grants: clients touch only the columns named here; everything else is the service's.
revoke all on public.inbox_messages, public.inbox_replies, public.automation_rules, public.automation_runs, public.auto_reply_log
  from public, anon, authenticated;
grant select on public.inbox_messages, public.inbox_replies, public.automation_rules, public.automation_runs, public.auto_reply_log
  to authenticated;
grant update (status, assigned_to, tags, ai_draft) on public.inbox_messages to authenticated;
grant insert (id, workspace_id, thread_id, provider, sender_id, body) on public.inbox_replies to authenticated;
grant insert (id, workspace_id, name, trigger, keyword, conditions, actions, enabled, daily_cap, auto_reply_mode, ai_reply)
  on public.automation_rules to authenticated;
grant update (name, trigger, keyword, conditions, actions, enabled, daily_cap, auto_reply_mode, ai_reply)
  on public.automation_rules to authenticated;
grant delete on public.automation_rules to authenticated;
grant all on public.inbox_messages, public.inbox_replies, public.automation_rules, public.automation_runs, public.auto_reply_log
  to service_role;

alter table public.inbox_messages enable row level security;
alter table public.inbox_replies enable row level security;
alter table public.automation_rules enable row level security;
alter table public.automation_runs enable row level security;
alter table public.auto_reply_log enable row level security;

create policy "members read inbox messages" on public.inbox_messages
  for select to authenticated using (public.is_workspace_member(workspace_id));
create policy "editors handle inbox messages" on public.inbox_messages
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));

create policy "members read inbox replies" on public.inbox_replies
  for select to authenticated using (public.is_workspace_member(workspace_id));
create policy "editors write inbox replies" on public.inbox_replies
  for insert to authenticated with check (public.can_edit_workspace(workspace_id));

create policy "members read automation rules" on public.automation_rules
  for select to authenticated using (public.is_workspace_member(workspace_id));
create policy "editors add automation rules" on public.automation_rules
  for insert to authenticated with check (public.can_edit_workspace(workspace_id));
create policy "editors change automation rules" on public.automation_rules
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));
create policy "editors delete automation rules" on public.automation_rules
  for delete to authenticated using (public.can_edit_workspace(workspace_id));

-- Written by the scheduler service only (no client policy for writes).
create policy "members read automation runs" on public.automation_runs
  for select to authenticated using (public.is_workspace_member(workspace_id));
create policy "members read the auto-reply log" on public.auto_reply_log
  for select to authenticated using (public.is_workspace_member(workspace_id));

-- The author of a reply is whoever is signed in, whatever the client sent.
create or replace function public.inbox_replies_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.created_by := auth.uid();
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger inbox_replies_before_insert before insert on public.inbox_replies
  for each row execute function public.inbox_replies_before_insert();

-- The live switch is a kill switch of its own: only owners and editors move it, and the time
-- it was switched on comes from the server's clock. `workspaces_before_update` keeps its rules.
create or replace function public.workspaces_live_auto_replies() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is null then
    return new;
  end if;
  if new.live_auto_replies_enabled is distinct from old.live_auto_replies_enabled
     or new.live_auto_replies_confirmed_at is distinct from old.live_auto_replies_confirmed_at then
    if coalesce(public.workspace_role(old.id), '') not in ('owner', 'editor') then
      raise exception 'only an owner or editor may switch live auto-replies' using errcode = '42501';
    end if;
    new.live_auto_replies_confirmed_at := case
      when not new.live_auto_replies_enabled then null
      when old.live_auto_replies_enabled then old.live_auto_replies_confirmed_at
      else now()
    end;
  end if;
  return new;
end
$$;

create trigger workspaces_live_auto_replies before update on public.workspaces
  for each row execute function public.workspaces_live_auto_replies();

-- A row never moves to another workspace. The same function body as the integrity migration,
-- so this file applies on its own, before or after it.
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

create trigger refuse_workspace_move before update on public.inbox_messages
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.inbox_replies
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.automation_rules
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.automation_runs
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.auto_reply_log
  for each row execute function public.refuse_workspace_move();

-- A thread is assigned only to a member of its workspace. The same rule as the approval
-- fingerprint migration, which adds it where this table already existed.
create or replace function public.inbox_assignee_is_member() returns trigger
language plpgsql security definer set search_path = ''
as $$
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
$$;

drop trigger if exists inbox_assignee_is_member on public.inbox_messages;
create trigger inbox_assignee_is_member before insert or update on public.inbox_messages
  for each row execute function public.inbox_assignee_is_member();
