-- Review photos. The bucket is private: the administration shows photos through signed
-- addresses. Each user keeps their photos in the folder named by their user id, which is also
-- how account deletion finds them. There is no update rule, so an upload never replaces an
-- object that exists.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('trip-photos', 'trip-photos', false, 10485760, array['image/jpeg'])
on conflict (id) do update
  set public = false,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Photos go to "{user id}/{trip id}/...", and only for a trip the uploader can see, so the
-- bucket holds review photos and nothing else.
create policy "users upload to their photo folder" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'trip-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
    and exists (
      select 1 from public.trips as t where t.id::text = (storage.foldername(name))[2]
    )
  );

create policy "users read their photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'trip-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );

create policy "administrators read all photos" on storage.objects
  for select to authenticated
  using (bucket_id = 'trip-photos' and (select public.is_admin()));

create policy "users remove their photos" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'trip-photos'
    and (storage.foldername(name))[1] = (select auth.uid()::text)
  );
