-- Labels, the approval stamp, the duplicate override, first comments and campaigns, and the
-- server-side approval rule.

alter table public.posts
  add column labels text[] not null default '{}',
  add column approved_by uuid references auth.users (id) on delete set null,
  add column approved_at timestamptz,
  add column duplicate_override boolean not null default false,
  add column first_comment text,
  add column campaign text;

alter table public.post_targets
  add column first_comment_status text
    check (first_comment_status in ('pending', 'publishing', 'published', 'failed', 'unsupported')),
  add column first_comment_id text,
  add column first_comment_error text;

-- While a workspace requires approval, only an owner or approver may approve: set an approval
-- stamp (or bring one along in a new row) or move a post to scheduled. Keeping an existing stamp
-- while rescheduling a post that is already scheduled stays open to editors.
create function public.posts_check_approval() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  stamp_changed boolean;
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

create trigger posts_check_approval
  before insert or update on public.posts
  for each row execute function public.posts_check_approval();
