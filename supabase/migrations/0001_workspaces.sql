-- Workspaces, their members and roles, and the publishing kill switch.
--
-- Roles: owner and approver approve; owner, editor and approver edit posts and queues;
-- owner and editor switch publishing; only the owner renames or deletes; a viewer reads.

create table public.workspaces (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  publishing_paused boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint workspaces_name_length check (char_length(btrim(name)) between 1 and 100)
);

-- One name per account, compared the way the client compares them: white space collapsed,
-- letter case ignored.
create unique index workspaces_creator_name_key
  on public.workspaces (created_by, lower(regexp_replace(btrim(name), '\s+', ' ', 'g')));

create table public.workspace_members (
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'editor', 'approver', 'viewer')),
  created_at timestamptz not null default now(),
  primary key (workspace_id, user_id)
);

create index workspace_members_user_idx on public.workspace_members (user_id);

-- Role look-ups for policies. Security definer so that a policy on workspace_members can ask
-- about workspace_members without recursing into its own policy.

create function public.workspace_role(p_workspace_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select m.role from public.workspace_members m
  where m.workspace_id = p_workspace_id and m.user_id = auth.uid()
$$;

create function public.is_workspace_member(p_workspace_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.workspace_members m
    where m.workspace_id = p_workspace_id and m.user_id = auth.uid()
  )
$$;

create function public.has_workspace_role(p_workspace_id uuid, p_roles text[]) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.workspace_members m
    where m.workspace_id = p_workspace_id and m.user_id = auth.uid() and m.role = any (p_roles)
  )
$$;

-- Owner, editor and approver edit a workspace's posts, queues and library; viewers only read.
create function public.can_edit_workspace(p_workspace_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select public.has_workspace_role(p_workspace_id, array['owner', 'editor', 'approver'])
$$;

revoke execute on function public.workspace_role(uuid) from public, anon;
revoke execute on function public.is_workspace_member(uuid) from public, anon;
revoke execute on function public.has_workspace_role(uuid, text[]) from public, anon;
revoke execute on function public.can_edit_workspace(uuid) from public, anon;
grant execute on function public.workspace_role(uuid) to authenticated, service_role;
grant execute on function public.is_workspace_member(uuid) to authenticated, service_role;
grant execute on function public.has_workspace_role(uuid, text[]) to authenticated, service_role;
grant execute on function public.can_edit_workspace(uuid) to authenticated, service_role;

-- The creator is whoever is signed in, whatever the client sent.
create function public.workspaces_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.created_by := auth.uid();
  end if;
  if new.created_by is null then
    raise exception 'a workspace needs a creator' using errcode = '23502';
  end if;
  return new;
end
$$;

create trigger workspaces_before_insert
  before insert on public.workspaces
  for each row execute function public.workspaces_before_insert();

-- The creator becomes the owner here, so no client ever inserts an owner membership itself.
create function public.workspaces_after_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.workspace_members (workspace_id, user_id, role)
  values (new.id, new.created_by, 'owner');
  return new;
end
$$;

create trigger workspaces_after_insert
  after insert on public.workspaces
  for each row execute function public.workspaces_after_insert();

-- Column rules a policy cannot state: the name and description are the owner's, the kill
-- switch belongs to owners and editors, the creator never changes.
create function public.workspaces_before_update() returns trigger
language plpgsql set search_path = ''
as $$
declare
  caller_role text;
begin
  if auth.uid() is null then
    return new;
  end if;
  caller_role := public.workspace_role(old.id);
  new.created_by := old.created_by;
  new.created_at := old.created_at;
  if (new.name is distinct from old.name or new.description is distinct from old.description)
     and caller_role is distinct from 'owner' then
    raise exception 'only the owner may rename a workspace' using errcode = '42501';
  end if;
  if new.publishing_paused is distinct from old.publishing_paused
     and coalesce(caller_role, '') not in ('owner', 'editor') then
    raise exception 'only an owner or editor may switch publishing' using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end
$$;

create trigger workspaces_before_update
  before update on public.workspaces
  for each row execute function public.workspaces_before_update();

-- At most 101 workspaces per account. The advisory lock makes two creations started together
-- count one after the other.
create function public.workspace_members_before_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  existing_role text;
begin
  -- The client inserts its owner membership after creating a workspace; the trigger above has
  -- already made it, so an identical row for the caller is taken as done.
  if auth.uid() is not null and new.user_id = auth.uid() then
    select m.role into existing_role from public.workspace_members m
    where m.workspace_id = new.workspace_id and m.user_id = new.user_id;
    if existing_role is not null and existing_role = new.role then
      return null;
    end if;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('workspace_members:' || new.user_id::text, 0));
  if (select count(*) from public.workspace_members m where m.user_id = new.user_id) >= 101 then
    raise exception 'workspace_limit_reached: an account can be a member of at most 101 workspaces'
      using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger workspace_members_before_insert
  before insert on public.workspace_members
  for each row execute function public.workspace_members_before_insert();

alter table public.workspaces enable row level security;
alter table public.workspace_members enable row level security;

-- The creator reads the new row before the owner membership exists (insert ... returning).
create policy "members read their workspaces" on public.workspaces
  for select to authenticated
  using (public.is_workspace_member(id) or created_by = auth.uid());

create policy "signed-in users create workspaces" on public.workspaces
  for insert to authenticated
  with check (created_by = auth.uid());

create policy "editing roles update workspaces" on public.workspaces
  for update to authenticated
  using (public.can_edit_workspace(id))
  with check (public.can_edit_workspace(id));

create policy "owners delete workspaces" on public.workspaces
  for delete to authenticated
  using (public.has_workspace_role(id, array['owner']));

create policy "members read their co-members" on public.workspace_members
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

-- The kill switch. The scheduler service publishes nothing for a paused workspace.
create function public.set_workspace_publishing_paused(p_workspace_id uuid, p_paused boolean)
returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(auth.role(), '') <> 'service_role'
     and not public.has_workspace_role(p_workspace_id, array['owner', 'editor']) then
    raise exception 'only an owner or editor may switch publishing' using errcode = '42501';
  end if;
  if p_paused is null then
    raise exception 'p_paused must be true or false' using errcode = '22004';
  end if;
  update public.workspaces set publishing_paused = p_paused where id = p_workspace_id;
  if not found then
    raise exception 'workspace not found' using errcode = 'P0002';
  end if;
  return p_paused;
end
$$;

revoke execute on function public.set_workspace_publishing_paused(uuid, boolean) from public, anon;
grant execute on function public.set_workspace_publishing_paused(uuid, boolean) to authenticated, service_role;
