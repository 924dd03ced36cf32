-- Analytics: the figures the scheduler service fetches per published target, report schedules
-- with their archive (rows plus files in the private bucket `report-archives`, one folder per
-- workspace), and KPI goals. Members read; schedules and goals are written by the editing roles;
-- figures, archives and the outcome of a report run are the scheduler service's alone.

-- A row never changes workspace. The same function as the integrity migration's, repeated so
-- this file applies on its own in any order.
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

create table public.metrics (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  post_target_id uuid not null references public.post_targets (id) on delete cascade,
  platform text,
  reach integer check (reach >= 0),
  views integer check (views >= 0),
  impressions integer check (impressions >= 0),
  likes integer check (likes >= 0),
  comments integer check (comments >= 0),
  shares integer check (shares >= 0),
  fetched_at timestamptz not null default now()
);

create index metrics_target_fetched_idx on public.metrics (post_target_id, fetched_at desc);
create index metrics_workspace_fetched_idx on public.metrics (workspace_id, fetched_at desc);

create table public.report_schedules (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 200),
  formats text not null default 'pdf' check (formats in ('pdf', 'csv', 'pdf_csv')),
  frequency text not null default 'weekly' check (frequency in ('daily', 'weekly', 'monthly')),
  day_of_week integer check (day_of_week between 0 and 6),
  day_of_month integer check (day_of_month between 1 and 28),
  hour_utc integer not null default 2 check (hour_utc between 0 and 23),
  destination_kind text not null default 'archive' check (destination_kind in ('archive', 'email')),
  destination_email text check (destination_email is null or char_length(destination_email) <= 320),
  enabled boolean not null default true,
  last_run_at timestamptz,
  last_run_status text,
  last_run_error text,
  next_run_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint report_schedules_day_fits check (
    (frequency = 'weekly' or day_of_week is null) and (frequency = 'monthly' or day_of_month is null)
  ),
  constraint report_schedules_email_given check (
    destination_kind <> 'email' or char_length(btrim(coalesce(destination_email, ''))) > 0
  )
);

create index report_schedules_workspace_next_idx on public.report_schedules (workspace_id, next_run_at);
create index report_schedules_due_idx on public.report_schedules (next_run_at) where enabled;

create table public.report_archives (
  id uuid primary key default gen_random_uuid(),
  schedule_id uuid references public.report_schedules (id) on delete set null,
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  filename text not null,
  format text not null check (format in ('pdf', 'csv')),
  storage_path text not null,
  period_label text not null default '',
  delivered_via text not null default 'archive' check (delivered_via in ('archive', 'archive+email')),
  status text,
  generated_at timestamptz not null default now(),
  -- A file of one workspace never sits in another's folder.
  constraint report_archives_path_in_workspace check (starts_with(storage_path, workspace_id::text || '/'))
);

create index report_archives_workspace_generated_idx on public.report_archives (workspace_id, generated_at desc);

create table public.kpi_goals (
  id uuid primary key default gen_random_uuid(),
  workspace_id uuid not null references public.workspaces (id) on delete cascade,
  metric text not null check (metric in ('followers', 'reach', 'posts_per_week', 'engagement_rate')),
  target double precision not null check (target > 0 and target < 'Infinity'::double precision),
  period_start date not null,
  period_end date check (period_end is null or period_end >= period_start),
  current_value double precision check (current_value is null or (current_value >= 0 and current_value < 'Infinity'::double precision)),
  created_at timestamptz not null default now(),
  constraint kpi_goals_one_per_metric unique (workspace_id, metric)
);

-- Column rights: clients never write the figures or archives, nor the outcome of a run.
revoke all on public.metrics from anon, authenticated;
grant select on public.metrics to authenticated;
grant all on public.metrics to service_role;

revoke all on public.report_schedules from anon, authenticated;
grant select on public.report_schedules to authenticated;
grant insert (id, workspace_id, name, formats, frequency, day_of_week, day_of_month, hour_utc,
  destination_kind, destination_email, enabled, next_run_at) on public.report_schedules to authenticated;
grant update (name, formats, frequency, day_of_week, day_of_month, hour_utc,
  destination_kind, destination_email, enabled, next_run_at) on public.report_schedules to authenticated;
grant delete on public.report_schedules to authenticated;
grant all on public.report_schedules to service_role;

revoke all on public.report_archives from anon, authenticated;
grant select on public.report_archives to authenticated;
grant all on public.report_archives to service_role;

revoke all on public.kpi_goals from anon, authenticated;
grant select, delete on public.kpi_goals to authenticated;
grant insert (id, workspace_id, metric, target, period_start, period_end, current_value) on public.kpi_goals to authenticated;
grant update (metric, target, period_start, period_end, current_value) on public.kpi_goals to authenticated;
grant all on public.kpi_goals to service_role;

create trigger refuse_workspace_move before update on public.metrics
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.report_schedules
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.report_archives
  for each row execute function public.refuse_workspace_move();
create trigger refuse_workspace_move before update on public.kpi_goals
  for each row execute function public.refuse_workspace_move();

-- The server's clock on every change, whatever the client sent.
create function public.report_schedules_touch() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  if tg_op = 'INSERT' then
    new.created_at := now();
  else
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;

create trigger report_schedules_touch
  before insert or update on public.report_schedules
  for each row execute function public.report_schedules_touch();

alter table public.metrics enable row level security;
alter table public.report_schedules enable row level security;
alter table public.report_archives enable row level security;
alter table public.kpi_goals enable row level security;

-- Written by the scheduler service only (no client policy for writes).
create policy "members read metrics" on public.metrics
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "members read report schedules" on public.report_schedules
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles add report schedules" on public.report_schedules
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles change report schedules" on public.report_schedules
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles delete report schedules" on public.report_schedules
  for delete to authenticated
  using (public.can_edit_workspace(workspace_id));

-- Written by the scheduler service only (no client policy for writes).
create policy "members read report archives" on public.report_archives
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "members read kpi goals" on public.kpi_goals
  for select to authenticated
  using (public.is_workspace_member(workspace_id));

create policy "editing roles add kpi goals" on public.kpi_goals
  for insert to authenticated
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles change kpi goals" on public.kpi_goals
  for update to authenticated
  using (public.can_edit_workspace(workspace_id))
  with check (public.can_edit_workspace(workspace_id));

create policy "editing roles delete kpi goals" on public.kpi_goals
  for delete to authenticated
  using (public.can_edit_workspace(workspace_id));

-- The private bucket of archived reports. A file's first folder is its workspace; members of that
-- workspace read it (through signed addresses), and only the scheduler service writes.
insert into storage.buckets (id, name, public)
values ('report-archives', 'report-archives', false)
on conflict (id) do nothing;

create function public.report_archive_workspace(p_name text) returns uuid
language sql immutable set search_path = ''
as $$
  select case when split_part(p_name, '/', 1) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then split_part(p_name, '/', 1)::uuid end
$$;

create policy "report-archives: workspace members read" on storage.objects
  for select to authenticated
  using (bucket_id = 'report-archives' and public.is_workspace_member(public.report_archive_workspace(name)));
