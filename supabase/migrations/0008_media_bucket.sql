-- The public file bucket for post media. Files are read through their public addresses; the
-- signed-in uploader may replace or remove what they uploaded.

insert into storage.buckets (id, name, public)
values ('media', 'media', true)
on conflict (id) do nothing;

create policy "media: signed-in users read" on storage.objects
  for select to authenticated
  using (bucket_id = 'media');

create policy "media: signed-in users upload" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'media');

create policy "media: uploaders replace their files" on storage.objects
  for update to authenticated
  using (bucket_id = 'media' and owner_id = (select auth.uid()::text))
  with check (bucket_id = 'media' and owner_id = (select auth.uid()::text));

create policy "media: uploaders remove their files" on storage.objects
  for delete to authenticated
  using (bucket_id = 'media' and owner_id = (select auth.uid()::text));
