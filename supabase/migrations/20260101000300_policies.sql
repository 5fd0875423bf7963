-- Who may do what. A Care Monitor reaches the families whose care_monitor_id is
-- theirs, a client the family whose client_id is theirs, a patient the family whose
-- patient_id is theirs. Each write is open to exactly the role that makes it, with
-- its user-id column pinned to the caller. No policy reads user-editable metadata.
-- Nothing here is open to anon.

-- The API roles never need these; TRUNCATE in particular ignores row-level security.
revoke truncate, references, trigger on all tables in schema public from anon, authenticated;

-- ---------------------------------------------------------------------------
-- app_users: own row, plus the Care Monitor of one's family.
-- ---------------------------------------------------------------------------
drop policy if exists app_users_select on public.app_users;
create policy app_users_select on public.app_users
  for select to authenticated
  using (
    id = (select auth.uid())
    or id in (select public.my_care_monitor_ids())
  );

drop policy if exists app_users_update_own on public.app_users;
create policy app_users_update_own on public.app_users
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

-- Only the profile fields and the temporary-password flag are writable, never the role.
revoke insert, update, delete on public.app_users from anon, authenticated;
grant update (full_name, phone, whatsapp, country, language, avatar_url, must_change_password)
  on public.app_users to authenticated;

-- ---------------------------------------------------------------------------
-- families
-- ---------------------------------------------------------------------------
drop policy if exists families_select on public.families;
create policy families_select on public.families
  for select to authenticated
  using ((select auth.uid()) in (care_monitor_id, client_id, patient_id));

-- A Care Monitor enrols a family for themselves; client and patient are linked by operators.
drop policy if exists families_insert_monitor on public.families;
create policy families_insert_monitor on public.families
  for insert to authenticated
  with check (
    care_monitor_id = (select auth.uid())
    and (select public.is_care_monitor())
    and client_id is null
    and patient_id is null
  );

-- ---------------------------------------------------------------------------
-- patient_profiles
-- ---------------------------------------------------------------------------
drop policy if exists patient_profiles_select on public.patient_profiles;
create policy patient_profiles_select on public.patient_profiles
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists patient_profiles_insert_monitor on public.patient_profiles;
create policy patient_profiles_insert_monitor on public.patient_profiles
  for insert to authenticated
  with check (family_id in (select public.monitored_family_ids()));

-- ---------------------------------------------------------------------------
-- Care entries logged by the family's Care Monitor
-- ---------------------------------------------------------------------------
drop policy if exists vitals_select on public.vitals;
create policy vitals_select on public.vitals
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists vitals_insert_monitor on public.vitals;
create policy vitals_insert_monitor on public.vitals
  for insert to authenticated
  with check (
    family_id in (select public.monitored_family_ids())
    and recorded_by = (select auth.uid())
  );

drop policy if exists reports_select on public.reports;
create policy reports_select on public.reports
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists reports_insert_monitor on public.reports;
create policy reports_insert_monitor on public.reports
  for insert to authenticated
  with check (
    family_id in (select public.monitored_family_ids())
    and uploaded_by = (select auth.uid())
  );

drop policy if exists home_visits_select on public.home_visits;
create policy home_visits_select on public.home_visits
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists home_visits_insert_monitor on public.home_visits;
create policy home_visits_insert_monitor on public.home_visits
  for insert to authenticated
  with check (
    family_id in (select public.monitored_family_ids())
    and logged_by = (select auth.uid())
  );

drop policy if exists appointments_select on public.appointments;
create policy appointments_select on public.appointments
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists appointments_insert_monitor on public.appointments;
create policy appointments_insert_monitor on public.appointments
  for insert to authenticated
  with check (
    family_id in (select public.monitored_family_ids())
    and created_by = (select auth.uid())
  );

drop policy if exists weekly_updates_select on public.weekly_updates;
create policy weekly_updates_select on public.weekly_updates
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists weekly_updates_insert_monitor on public.weekly_updates;
create policy weekly_updates_insert_monitor on public.weekly_updates
  for insert to authenticated
  with check (
    family_id in (select public.monitored_family_ids())
    and sent_by = (select auth.uid())
  );

-- ---------------------------------------------------------------------------
-- emergencies: raised by the Care Monitor or by the patient (SOS); only the
-- Care Monitor moves them on (status, resolved_at).
-- ---------------------------------------------------------------------------
drop policy if exists emergencies_select on public.emergencies;
create policy emergencies_select on public.emergencies
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists emergencies_insert_monitor_or_patient on public.emergencies;
create policy emergencies_insert_monitor_or_patient on public.emergencies
  for insert to authenticated
  with check (
    triggered_by = (select auth.uid())
    and (
      family_id in (select public.monitored_family_ids())
      or family_id in (select public.patient_family_ids())
    )
  );

drop policy if exists emergencies_update_monitor on public.emergencies;
create policy emergencies_update_monitor on public.emergencies
  for update to authenticated
  using (family_id in (select public.monitored_family_ids()))
  with check (family_id in (select public.monitored_family_ids()));

revoke update on public.emergencies from anon, authenticated;
grant update (status, resolved_at) on public.emergencies to authenticated;

-- ---------------------------------------------------------------------------
-- messages: the family's client and Care Monitor write; every member reads.
-- ---------------------------------------------------------------------------
drop policy if exists messages_select on public.messages;
create policy messages_select on public.messages
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists messages_insert_client_or_monitor on public.messages;
create policy messages_insert_client_or_monitor on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and (
      family_id in (select public.monitored_family_ids())
      or family_id in (select public.client_family_ids())
    )
  );

-- ---------------------------------------------------------------------------
-- Medicines: schedules are maintained by operators; the patient confirms doses.
-- ---------------------------------------------------------------------------
drop policy if exists medicine_schedules_select on public.medicine_schedules;
create policy medicine_schedules_select on public.medicine_schedules
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists medicine_logs_select on public.medicine_logs;
create policy medicine_logs_select on public.medicine_logs
  for select to authenticated
  using (family_id in (select public.member_family_ids()));

drop policy if exists medicine_logs_insert_patient on public.medicine_logs;
create policy medicine_logs_insert_patient on public.medicine_logs
  for insert to authenticated
  with check (
    family_id in (select public.patient_family_ids())
    and status = 'taken'
    and logged_by = (select auth.uid())
  );

-- ---------------------------------------------------------------------------
-- notifications: the recipient's inbox, filled by the backend.
-- ---------------------------------------------------------------------------
drop policy if exists notifications_select_recipient on public.notifications;
create policy notifications_select_recipient on public.notifications
  for select to authenticated
  using (recipient_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- device_tokens: each row belongs to its user.
-- ---------------------------------------------------------------------------
drop policy if exists device_tokens_select_own on public.device_tokens;
create policy device_tokens_select_own on public.device_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));

drop policy if exists device_tokens_insert_own on public.device_tokens;
create policy device_tokens_insert_own on public.device_tokens
  for insert to authenticated
  with check (user_id = (select auth.uid()));

drop policy if exists device_tokens_update_own on public.device_tokens;
create policy device_tokens_update_own on public.device_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

drop policy if exists device_tokens_delete_own on public.device_tokens;
create policy device_tokens_delete_own on public.device_tokens
  for delete to authenticated
  using (user_id = (select auth.uid()));
