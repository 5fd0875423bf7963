/**
 * Describes the backend's tables, views and functions to the type checker, so that a query with a
 * wrong column or argument fails before it runs. Database holds the whole schema and is what the
 * client in backend.ts is created with; the helper types at the end pick a single row, insert or
 * update shape out of it. Json is the recursive type for JSON columns and for functions that
 * return free-form data. Apart from the Constants object, everything here disappears at runtime:
 * nothing checks a server's answer against it, and a change here changes nothing in the database,
 * so the two have to be kept in step.
 */
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

/**
 * The keys are the real names in the database and travel in requests as they stand. Renaming one
 * here makes the code compile against a column, table or function that the server does not have.
 */
export type Database = {
  public: {
    Tables: {
      /**
       * Holds a hash of the PIN next to the count of failed attempts and the lock time. The
       * account_pin functions further down take an email or a user id and give back some of these
       * same fields.
       */
      account_pins: {
        /**
         * Row is the shape of a selected record: no key is optional, and a column that may be
         * empty says so with null. Code that reads such a column has to handle null, not
         * undefined.
         */
        Row: {
          disabled: boolean;
          failed_attempts: number;
          /**
           * Times come over the wire as JSON strings, so they need parsing before being compared
           * with a Date.
           */
          locked_until: string | null;
          pin_hash: string;
          updated_at: string;
          user_id: string;
        };
        /**
         * Insert is the shape for a new record. A question mark means the key may be left out,
         * because the column is nullable or the database fills it in; here pin_hash and user_id
         * are the two that must be given.
         */
        Insert: {
          disabled?: boolean;
          failed_attempts?: number;
          locked_until?: string | null;
          pin_hash: string;
          updated_at?: string;
          user_id: string;
        };
        /**
         * Update makes every column optional, since a patch names just what changes. Leaving a key
         * out keeps the stored value, while passing null clears a column that allows it.
         */
        Update: {
          disabled?: boolean;
          failed_attempts?: number;
          locked_until?: string | null;
          pin_hash?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [];
      };
      /**
       * Most links to a person in this schema point here: creators, recorders, senders and members
       * are stored elsewhere as an id of this table.
       */
      app_users: {
        Row: {
          avatar_url: string | null;
          country: string | null;
          created_at: string;
          email: string | null;
          full_name: string | null;
          id: string;
          /**
           * Not nullable, yet optional on insert: the database supplies a value when the key is
           * left out, so a reader can count on text here.
           */
          language: string;
          must_change_password: boolean;
          phone: string | null;
          photo_url: string | null;
          /**
           * The two quiet-hours bounds are plain strings that cannot be null. The time zone three
           * lines down can be, so code that turns them into moments needs an answer for a user
           * without a zone.
           */
          quiet_hours_end: string;
          quiet_hours_start: string;
          /**
           * Typed as free text, so the compiler accepts a misspelt role. Comparisons with role
           * names get no help from these types.
           */
          role: string;
          time_zone: string | null;
          whatsapp: string | null;
        };
        Insert: {
          avatar_url?: string | null;
          country?: string | null;
          created_at?: string;
          email?: string | null;
          full_name?: string | null;
          /**
           * Required, unlike the id of an appointment or a message: the caller has to bring the id
           * of the user that this record belongs to.
           */
          id: string;
          language?: string;
          must_change_password?: boolean;
          phone?: string | null;
          photo_url?: string | null;
          quiet_hours_end?: string;
          quiet_hours_start?: string;
          role?: string;
          time_zone?: string | null;
          whatsapp?: string | null;
        };
        Update: {
          avatar_url?: string | null;
          country?: string | null;
          created_at?: string;
          email?: string | null;
          full_name?: string | null;
          id?: string;
          language?: string;
          must_change_password?: boolean;
          phone?: string | null;
          photo_url?: string | null;
          quiet_hours_end?: string;
          quiet_hours_start?: string;
          role?: string;
          time_zone?: string | null;
          whatsapp?: string | null;
        };
        Relationships: [];
      };
      /**
       * A new appointment needs a family and a time, nothing more. Doctor and hospital may both be
       * null, a case that the summary in appointment_reminder.ts covers with "Your appointment".
       */
      appointments: {
        Row: {
          created_at: string;
          created_by: string | null;
          department: string | null;
          doctor_name: string | null;
          family_id: string;
          follow_up_plan: string | null;
          hospital: string | null;
          id: string;
          outcome: string | null;
          prep_notes: string | null;
          /**
           * A string in this shape, while AppointmentReminder wants a Date. An unparsable value
           * becomes an invalid Date, which planReminders skips.
           */
          scheduled_at: string;
        };
        Insert: {
          created_at?: string;
          created_by?: string | null;
          department?: string | null;
          doctor_name?: string | null;
          family_id: string;
          follow_up_plan?: string | null;
          hospital?: string | null;
          id?: string;
          outcome?: string | null;
          prep_notes?: string | null;
          scheduled_at: string;
        };
        Update: {
          created_at?: string;
          created_by?: string | null;
          department?: string | null;
          doctor_name?: string | null;
          family_id?: string;
          follow_up_plan?: string | null;
          hospital?: string | null;
          id?: string;
          outcome?: string | null;
          prep_notes?: string | null;
          scheduled_at?: string;
        };
        /**
         * The typed client reads these entries to work out the result of a select that embeds a
         * related table. They mirror the foreign keys of the database and do not create or enforce
         * them.
         */
        Relationships: [
          {
            foreignKeyName: 'appointments_created_by_fkey';
            columns: ['created_by'];
            /**
             * False means the column is not unique: one user can have created many appointments.
             * Embedding appointments in a user therefore gives an array, while embedding the user
             * in an appointment gives a single object.
             */
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
          {
            /**
             * The same constraint is listed twice, here against the view backup_families and below
             * against the table families. The view exposes the family's id as family_id, so an
             * appointment can be joined to either; the pattern repeats for the other tables that
             * point to a family.
             */
            foreignKeyName: 'appointments_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'appointments_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * One report of a phone's readiness to receive alerts. Inserting needs the device id alone;
       * the user and the time of the report may be left to the database.
       */
      device_status: {
        Row: {
          app_version: string | null;
          /**
           * Both null and 0 are falsy, so a truth test would confuse an unknown battery level with
           * an empty battery. Compare with null instead.
           */
          battery_level: number | null;
          /**
           * Three states, as for the other two flags in this record: true, false, and null for a
           * phone that did not say. Treating null as false would report a problem that nobody
           * measured.
           */
          battery_optimized: boolean | null;
          device_id: string;
          emergency_channel_ok: boolean | null;
          notifications_allowed: boolean | null;
          reported_at: string;
          user_id: string;
        };
        Insert: {
          app_version?: string | null;
          battery_level?: number | null;
          battery_optimized?: boolean | null;
          device_id: string;
          emergency_channel_ok?: boolean | null;
          notifications_allowed?: boolean | null;
          reported_at?: string;
          /**
           * Optional here although a stored row must have it, so the database fills in the user
           * when the key is missing.
           */
          user_id?: string;
        };
        Update: {
          app_version?: string | null;
          battery_level?: number | null;
          battery_optimized?: boolean | null;
          device_id?: string;
          emergency_channel_ok?: boolean | null;
          notifications_allowed?: boolean | null;
          reported_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'device_status_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Links a push token to a user. Only the token is required on insert; drop_device_token
       * below takes the same text as its argument.
       */
      device_tokens: {
        Row: {
          id: string;
          platform: string | null;
          /**
           * Nullable, so a token may stand without a session, and a lookup by session does not
           * find such rows.
           */
          session_id: string | null;
          token: string;
          updated_at: string;
          user_id: string;
        };
        Insert: {
          id?: string;
          platform?: string | null;
          session_id?: string | null;
          token: string;
          updated_at?: string;
          user_id?: string;
        };
        Update: {
          id?: string;
          platform?: string | null;
          session_id?: string | null;
          token?: string;
          updated_at?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'device_tokens_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * An emergency can be inserted with nothing but its family; the type, status and description
       * may all be null, so a screen needs a text for each of them being absent.
       */
      emergencies: {
        Row: {
          /**
           * Room for one time and, below, one person. The acknowledgements of several people are
           * kept as rows of emergency_acknowledgements.
           */
          acknowledged_at: string | null;
          acknowledged_by: string | null;
          created_at: string;
          description: string | null;
          doctor: string | null;
          family_id: string;
          hospital: string | null;
          id: string;
          resolved_at: string | null;
          status: string | null;
          triggered_by: string | null;
          type: string | null;
        };
        Insert: {
          acknowledged_at?: string | null;
          acknowledged_by?: string | null;
          created_at?: string;
          description?: string | null;
          doctor?: string | null;
          family_id: string;
          hospital?: string | null;
          id?: string;
          resolved_at?: string | null;
          status?: string | null;
          triggered_by?: string | null;
          type?: string | null;
        };
        Update: {
          acknowledged_at?: string | null;
          acknowledged_by?: string | null;
          created_at?: string;
          description?: string | null;
          doctor?: string | null;
          family_id?: string;
          hospital?: string | null;
          id?: string;
          resolved_at?: string | null;
          status?: string | null;
          triggered_by?: string | null;
          type?: string | null;
        };
        /**
         * Two of these keys lead to app_users, through acknowledged_by and triggered_by. A select
         * that embeds app_users has to say which one it means, since PostgREST refuses an
         * ambiguous embed.
         */
        Relationships: [
          {
            foreignKeyName: 'emergencies_acknowledged_by_fkey';
            columns: ['acknowledged_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'emergencies_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'emergencies_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'emergencies_triggered_by_fkey';
            columns: ['triggered_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * One person's answer to one emergency, and the row that acknowledge_emergency returns. The
       * link to the emergency is not one-to-one, so several people can answer the same one.
       */
      emergency_acknowledgements: {
        Row: {
          acknowledged_at: string;
          emergency_id: string;
          family_id: string;
          /**
           * The role and, below, the name are stored in the row itself. A list of who answered can
           * be shown without joining app_users, and a later change of a user's name does not by
           * itself alter these rows.
           */
          role: string;
          user_id: string;
          user_name: string;
        };
        Insert: {
          acknowledged_at?: string;
          emergency_id: string;
          family_id: string;
          role: string;
          user_id: string;
          user_name?: string;
        };
        Update: {
          acknowledged_at?: string;
          emergency_id?: string;
          family_id?: string;
          role?: string;
          user_id?: string;
          user_name?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'emergency_acknowledgements_emergency_id_fkey';
            columns: ['emergency_id'];
            isOneToOne: false;
            referencedRelation: 'emergencies';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'emergency_acknowledgements_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'emergency_acknowledgements_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'emergency_acknowledgements_user_id_fkey';
            columns: ['user_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Ties together the people around one patient. The four person columns are all nullable, so
       * a family can exist before its client, patient or monitors are set, and code must not
       * assume that they are there.
       */
      families: {
        Row: {
          backup_monitor_id: string | null;
          bvt_id: string;
          care_monitor_id: string | null;
          client_id: string | null;
          created_at: string;
          id: string;
          patient_id: string | null;
          plan: string | null;
          renewal_date: string | null;
          status: string | null;
          time_zone: string | null;
        };
        Insert: {
          backup_monitor_id?: string | null;
          /**
           * This text and the id below are both required: neither has a default that the database
           * would fill in. The functions next_bvt_id and create_family deal with the same two
           * values.
           */
          bvt_id: string;
          care_monitor_id?: string | null;
          client_id?: string | null;
          created_at?: string;
          id: string;
          patient_id?: string | null;
          plan?: string | null;
          renewal_date?: string | null;
          status?: string | null;
          time_zone?: string | null;
        };
        Update: {
          backup_monitor_id?: string | null;
          bvt_id?: string;
          care_monitor_id?: string | null;
          client_id?: string | null;
          created_at?: string;
          id?: string;
          patient_id?: string | null;
          plan?: string | null;
          renewal_date?: string | null;
          status?: string | null;
          time_zone?: string | null;
        };
        /**
         * Four separate keys lead to app_users, so an embed has to name the column or the
         * constraint, for example families_patient_id_fkey for the patient.
         */
        Relationships: [
          {
            foreignKeyName: 'families_backup_monitor_id_fkey';
            columns: ['backup_monitor_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'families_care_monitor_id_fkey';
            columns: ['care_monitor_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'families_client_id_fkey';
            columns: ['client_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'families_patient_id_fkey';
            columns: ['patient_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Holds one time per family. The link to the family is one-to-one, so a further change has
       * to update the existing row; a second insert for the same family would break the unique
       * key.
       */
      family_changes: {
        Row: {
          changed_at: string;
          family_id: string;
        };
        Insert: {
          changed_at?: string;
          family_id: string;
        };
        Update: {
          changed_at?: string;
          family_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'family_changes_family_id_fkey';
            columns: ['family_id'];
            /**
             * True because family_id is unique in this table: embedding family_changes in a family
             * gives one object or null, not an array.
             */
            isOneToOne: true;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'family_changes_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: true;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * Membership of a family, with the role a user has in it and who invited them. The inviter
       * may be null, so a member without one is a normal case.
       */
      family_members: {
        Row: {
          created_at: string;
          family_id: string;
          invited_by: string | null;
          role: string;
          user_id: string;
        };
        Insert: {
          created_at?: string;
          family_id: string;
          invited_by?: string | null;
          role: string;
          user_id: string;
        };
        Update: {
          created_at?: string;
          family_id?: string;
          invited_by?: string | null;
          role?: string;
          user_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'family_members_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'family_members_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'family_members_invited_by_fkey';
            columns: ['invited_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'family_members_user_id_fkey';
            columns: ['user_id'];
            /**
             * One-to-one on the user: a user can have at most one membership row and so belongs to
             * at most one family through this table. A family, in contrast, can have many members.
             */
            isOneToOne: true;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A visit needs only its family on insert. The date is never null in a stored row, yet it
       * may be left out, in which case the database sets it.
       */
      home_visits: {
        Row: {
          created_at: string;
          /**
           * Null means that no duration was recorded, which is not the same as 0; a sum or an
           * average has to decide what to do with such visits.
           */
          duration_min: number | null;
          family_id: string;
          id: string;
          logged_by: string | null;
          notes: string | null;
          patient_mood: string | null;
          status: string | null;
          visit_date: string;
        };
        Insert: {
          created_at?: string;
          duration_min?: number | null;
          family_id: string;
          id?: string;
          logged_by?: string | null;
          notes?: string | null;
          patient_mood?: string | null;
          status?: string | null;
          visit_date?: string;
        };
        Update: {
          created_at?: string;
          duration_min?: number | null;
          family_id?: string;
          id?: string;
          logged_by?: string | null;
          notes?: string | null;
          patient_mood?: string | null;
          status?: string | null;
          visit_date?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'home_visits_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'home_visits_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'home_visits_logged_by_fkey';
            columns: ['logged_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * One dose of a schedule: when it was due, what became of it, and when it was taken. The
       * time taken may be null while the status is required, so the status is the field to decide
       * by.
       */
      medicine_logs: {
        Row: {
          created_at: string;
          /**
           * Optional on insert. A caller that logs a dose late should pass the due time itself,
           * because the database has no way to learn from the request which dose was meant.
           */
          due_at: string;
          family_id: string;
          id: string;
          logged_by: string | null;
          schedule_id: string;
          status: string;
          taken_at: string | null;
        };
        Insert: {
          created_at?: string;
          due_at?: string;
          family_id: string;
          id?: string;
          logged_by?: string | null;
          schedule_id: string;
          status: string;
          taken_at?: string | null;
        };
        Update: {
          created_at?: string;
          due_at?: string;
          family_id?: string;
          id?: string;
          logged_by?: string | null;
          schedule_id?: string;
          status?: string;
          taken_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'medicine_logs_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'medicine_logs_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'medicine_logs_logged_by_fkey';
            columns: ['logged_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
          {
            /**
             * A key over two columns: the pair of schedule and family must exist together in
             * medicine_schedules. A log that names family A with a schedule of family B is
             * therefore refused by the database, even though both ids exist.
             */
            foreignKeyName: 'medicine_logs_schedule_id_family_id_fkey';
            columns: ['schedule_id', 'family_id'];
            isOneToOne: false;
            referencedRelation: 'medicine_schedules';
            referencedColumns: ['id', 'family_id'];
          },
        ];
      };
      /**
       * What medicine is to be taken, and at which times. The name may be null although the family
       * may not, so a list needs a text for a schedule without a name.
       */
      medicine_schedules: {
        Row: {
          /**
           * A plain boolean without a null state, and the database fills it in when an insert
           * leaves it out.
           */
          active: boolean;
          created_at: string;
          dosage: string | null;
          family_id: string;
          id: string;
          instructions: string | null;
          name: string | null;
          /**
           * An array of strings that cannot be null, so it can be looped over without a check. It
           * can still be empty, and then the schedule names no time of day.
           */
          times: string[];
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          dosage?: string | null;
          family_id: string;
          id?: string;
          instructions?: string | null;
          name?: string | null;
          times?: string[];
        };
        Update: {
          active?: boolean;
          created_at?: string;
          dosage?: string | null;
          family_id?: string;
          id?: string;
          instructions?: string | null;
          name?: string | null;
          times?: string[];
        };
        Relationships: [
          {
            foreignKeyName: 'medicine_schedules_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'medicine_schedules_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A message within a family. The sender's name is stored beside the sender's id, so a
       * conversation can be shown without a join.
       */
      messages: {
        Row: {
          body: string;
          created_at: string;
          family_id: string;
          id: string;
          sender_id: string;
          sender_name: string;
        };
        Insert: {
          body?: string;
          created_at?: string;
          family_id: string;
          id?: string;
          /**
           * Sender id and name are both optional on insert and not null in a row: the database
           * completes them when the request leaves them out. An insert may thus consist of a
           * family and a text.
           */
          sender_id?: string;
          sender_name?: string;
        };
        Update: {
          body?: string;
          created_at?: string;
          family_id?: string;
          id?: string;
          sender_id?: string;
          sender_name?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'messages_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'messages_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'messages_sender_id_fkey';
            columns: ['sender_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * An entry in one user's list of notifications. It is addressed through recipient_id and has
       * no family column, so news for a whole family takes one row per person.
       */
      notifications: {
        Row: {
          body: string | null;
          created_at: string;
          event: string;
          id: string;
          /**
           * Null until a time is set, so the unread entries are those where this is null. The
           * function mark_notifications_read takes no arguments and returns a number.
           */
          read_at: string | null;
          recipient_id: string;
          title: string;
        };
        Insert: {
          body?: string | null;
          created_at?: string;
          event?: string;
          id?: string;
          read_at?: string | null;
          recipient_id: string;
          title?: string;
        };
        Update: {
          body?: string | null;
          created_at?: string;
          event?: string;
          id?: string;
          read_at?: string | null;
          recipient_id?: string;
          title?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'notifications_recipient_id_fkey';
            columns: ['recipient_id'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * The medical profile of the patient. Its link to the family is one-to-one, so a family has
       * at most one profile, and saving a second time has to be an update or an upsert.
       */
      patient_profiles: {
        Row: {
          /**
           * NonNullable removes null at the top level only: the column holds some JSON value, but
           * that may be an object, an array or a bare string, and null can still occur inside it.
           * Check the shape before using it.
           */
          allergies: NonNullable<Json>;
          blood_group: string | null;
          conditions: NonNullable<Json>;
          created_at: string;
          dob: string | null;
          family_doctor: string | null;
          family_id: string;
          full_name: string | null;
          gender: string | null;
          height_cm: number | null;
          id: string;
          insurance: string | null;
          medications: NonNullable<Json>;
          photo_url: string | null;
          /**
           * A nullable array of strings, unlike the JSON columns for allergies, conditions and
           * medications. It needs a null check but no check of its elements' type, so the four
           * lists cannot share one reader unchanged.
           */
          surgeries: string[] | null;
          weight_kg: number | null;
        };
        Insert: {
          allergies?: NonNullable<Json>;
          blood_group?: string | null;
          conditions?: NonNullable<Json>;
          created_at?: string;
          dob?: string | null;
          family_doctor?: string | null;
          family_id: string;
          full_name?: string | null;
          gender?: string | null;
          height_cm?: number | null;
          id?: string;
          insurance?: string | null;
          medications?: NonNullable<Json>;
          photo_url?: string | null;
          surgeries?: string[] | null;
          weight_kg?: number | null;
        };
        Update: {
          allergies?: NonNullable<Json>;
          blood_group?: string | null;
          conditions?: NonNullable<Json>;
          created_at?: string;
          dob?: string | null;
          family_doctor?: string | null;
          family_id?: string;
          full_name?: string | null;
          gender?: string | null;
          height_cm?: number | null;
          id?: string;
          insurance?: string | null;
          medications?: NonNullable<Json>;
          photo_url?: string | null;
          surgeries?: string[] | null;
          weight_kg?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'patient_profiles_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: true;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'patient_profiles_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: true;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * A record about a document, not the document itself: it keeps a name and a path. Both may
       * be null, so a report can exist with no file to open.
       */
      reports: {
        Row: {
          created_at: string;
          doctor_name: string | null;
          family_id: string;
          file_name: string | null;
          file_path: string | null;
          id: string;
          monitor_note: string | null;
          /**
           * Separate from created_at: this is the date given for the report, and it may be null.
           * Sorting by it has to place the reports without a date somewhere.
           */
          report_date: string | null;
          type: string | null;
          uploaded_by: string | null;
        };
        Insert: {
          created_at?: string;
          doctor_name?: string | null;
          family_id: string;
          file_name?: string | null;
          file_path?: string | null;
          id?: string;
          monitor_note?: string | null;
          report_date?: string | null;
          type?: string | null;
          uploaded_by?: string | null;
        };
        Update: {
          created_at?: string;
          doctor_name?: string | null;
          family_id?: string;
          file_name?: string | null;
          file_path?: string | null;
          id?: string;
          monitor_note?: string | null;
          report_date?: string | null;
          type?: string | null;
          uploaded_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'reports_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'reports_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reports_uploaded_by_fkey';
            columns: ['uploaded_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * One reading with a column per measurement, each nullable, because a reading seldom holds
       * them all. An insert needs just the family, so the types accept a reading without a single
       * value.
       */
      vitals: {
        Row: {
          /**
           * The measurement columns double as keys of vitalRanges and vitalLimits in constants.ts.
           * classifyVital rates a key it does not know as ok, so a column renamed here and not
           * there would silently stop raising warnings.
           */
          diastolic: number | null;
          family_id: string;
          id: string;
          location: string | null;
          notes: string | null;
          pulse: number | null;
          recorded_at: string;
          recorded_by: string | null;
          respiratory_rate: number | null;
          spo2: number | null;
          sugar_fasting: number | null;
          sugar_random: number | null;
          systolic: number | null;
          /**
           * Numbers may carry a fraction. The normal range is 97 to 99.5, a span of 2.5, so
           * warnings reach 0.625 beyond it: 100 is 0.5 over and warns, 101 is 1.5 over and alerts.
           */
          temperature_f: number | null;
          /**
           * Has limits for plausible input in constants.ts but no normal range, so classifyVital
           * rates every weight as ok.
           */
          weight_kg: number | null;
        };
        Insert: {
          diastolic?: number | null;
          family_id: string;
          id?: string;
          location?: string | null;
          notes?: string | null;
          pulse?: number | null;
          recorded_at?: string;
          recorded_by?: string | null;
          respiratory_rate?: number | null;
          spo2?: number | null;
          sugar_fasting?: number | null;
          sugar_random?: number | null;
          systolic?: number | null;
          temperature_f?: number | null;
          weight_kg?: number | null;
        };
        Update: {
          diastolic?: number | null;
          family_id?: string;
          id?: string;
          location?: string | null;
          notes?: string | null;
          pulse?: number | null;
          recorded_at?: string;
          recorded_by?: string | null;
          respiratory_rate?: number | null;
          spo2?: number | null;
          sugar_fasting?: number | null;
          sugar_random?: number | null;
          systolic?: number | null;
          temperature_f?: number | null;
          weight_kg?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'vitals_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'vitals_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'vitals_recorded_by_fkey';
            columns: ['recorded_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
      /**
       * The report on one week for a family. Its text columns are all nullable, so an update with
       * just a family and a week is valid and each section needs its own check.
       */
      weekly_updates: {
        Row: {
          concerns: string | null;
          created_at: string;
          family_id: string;
          id: string;
          medicine_compliance: string | null;
          next_week_plan: string | null;
          sent_by: string | null;
          summary: string | null;
          vitals_comparison: string | null;
          week_start: string;
        };
        Insert: {
          concerns?: string | null;
          created_at?: string;
          family_id: string;
          id?: string;
          medicine_compliance?: string | null;
          next_week_plan?: string | null;
          sent_by?: string | null;
          summary?: string | null;
          vitals_comparison?: string | null;
          /**
           * Required, because the database cannot tell which week is meant. The id is a separate
           * column, so these types do not say whether a family may have two updates for the same
           * week.
           */
          week_start: string;
        };
        Update: {
          concerns?: string | null;
          created_at?: string;
          family_id?: string;
          id?: string;
          medicine_compliance?: string | null;
          next_week_plan?: string | null;
          sent_by?: string | null;
          summary?: string | null;
          vitals_comparison?: string | null;
          week_start?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'weekly_updates_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'backup_families';
            referencedColumns: ['family_id'];
          },
          {
            foreignKeyName: 'weekly_updates_family_id_fkey';
            columns: ['family_id'];
            isOneToOne: false;
            referencedRelation: 'families';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'weekly_updates_sent_by_fkey';
            columns: ['sent_by'];
            isOneToOne: false;
            referencedRelation: 'app_users';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      /**
       * A view, described by its Row and relationships alone. With no Insert or Update shape, the
       * typed client gives no valid way to write to it; changes go to the underlying tables.
       */
      backup_families: {
        Row: {
          /**
           * All four columns are nullable in the types because Postgres does not carry not-null
           * rules over to the columns of a view. Even family_id needs a check before it is used as
           * a key.
           */
          bvt_id: string | null;
          family_id: string | null;
          patient_name: string | null;
          patient_phone: string | null;
        };
        Relationships: [];
      };
    };
    /**
     * The functions that can be called with rpc. Arguments are sent by name, so the keys in Args
     * must match the parameter names in the database exactly; their order does not matter.
     */
    Functions: {
      account_pin_lock_for: { Args: { p_misses: number }; Returns: string };
      account_pin_success: { Args: { p_user_id: string }; Returns: undefined };
      /**
       * Returns an array, since the function yields a set of rows: an email without a match can
       * show up as an empty array rather than as null or an error. Read the first element with a
       * check.
       */
      account_pin_take: {
        Args: { p_email: string };
        Returns: {
          disabled: boolean;
          email: string;
          /**
           * Result columns of a function carry no nullability in Postgres, so this is typed as a
           * plain string although account_pins.locked_until can be null. Test it before parsing.
           */
          locked_until: string;
          pin_hash: string;
          user_id: string;
        }[];
      };
      /**
       * Takes the same email as account_pin_take but returns just the hash and the user, so a
       * caller that needs the lock time or the disabled flag has to use the other one.
       */
      account_pin_try: {
        Args: { p_email: string };
        Returns: {
          pin_hash: string;
          user_id: string;
        }[];
      };
      /**
       * The limit and the length of the window are arguments, so the caller sets them per route;
       * the answer is a bare number, whose meaning these types do not record.
       */
      account_source_take: {
        Args: {
          p_limit: number;
          p_route: string;
          p_source: string;
          p_window_seconds: number;
        };
        Returns: number;
      };
      account_user_id_by_email: { Args: { p_email: string }; Returns: string };
      /**
       * Called by acknowledgeEmergency in alert_actions.ts. The emergency is the sole argument, so
       * the person answering has to be known to the server from the session.
       */
      acknowledge_emergency: {
        Args: { p_emergency_id: string };
        Returns: {
          acknowledged_at: string;
          emergency_id: string;
          family_id: string;
          role: string;
          user_id: string;
          user_name: string;
        };
        /**
         * Tells the typed client that the result is a row of emergency_acknowledgements, so
         * selects can be chained onto the call. With isSetofReturn false the answer is one object,
         * not an array.
         */
        SetofOptions: {
          from: '*';
          to: 'emergency_acknowledgements';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      /**
       * Returns free-form Json, so nothing is known about its shape at compile time and the caller
       * has to narrow it. Both arguments are optional and fall back to defaults in the database.
       */
      alerts_claim: {
        Args: { lease_seconds?: number; max_rows?: number };
        Returns: Json;
      };
      /**
       * The arguments here have no p_ prefix, unlike those of most functions in this list. The
       * names must be sent as written, or the server does not find the function.
       */
      alerts_finish: {
        Args: {
          error?: string;
          ok: boolean;
          outbox_id: number;
          retry_at?: string;
        };
        Returns: undefined;
      };
      alerts_record_delivery: {
        Args: { channel: string; outbox_id: number; target: string };
        Returns: boolean;
      };
      alerts_renew_lease: {
        Args: { ids: number[]; lease_seconds: number };
        Returns: number;
      };
      /**
       * Called by confirmAlertReceived in alert_actions.ts with the delivery id from a push. It
       * returns nothing, so an error is the one sign that the receipt was not recorded.
       */
      confirm_alert_received: {
        Args: { p_delivery_id: string };
        Returns: undefined;
      };
      /**
       * Name, id, plan and renewal date are required; blood group, birth date and gender may be
       * left out. Dates are passed as strings, and the answer is a single string.
       */
      create_family: {
        Args: {
          p_blood_group?: string;
          p_dob?: string;
          p_full_name: string;
          p_gender?: string;
          p_id: string;
          p_plan: string;
          p_renewal_date: string;
        };
        Returns: string;
      };
      drop_device_token: { Args: { p_token: string }; Returns: undefined };
      family_circle: {
        /**
         * An empty argument list: a record whose values are of type never accepts no entry, so the
         * call passes the name alone. The result then depends on who is signed in, not on a
         * parameter.
         */
        Args: Record<PropertyKey, never>;
        Returns: {
          email: string;
          family_id: string;
          full_name: string;
          joined_at: string;
          last_sign_in_at: string;
          role: string;
          user_id: string;
        }[];
      };
      family_member_add: {
        Args: { p_family_id: string; p_invited_by: string; p_user_id: string };
        Returns: {
          created_at: string;
          family_id: string;
          invited_by: string | null;
          role: string;
          user_id: string;
        };
        SetofOptions: {
          from: '*';
          to: 'family_members';
          isOneToOne: true;
          isSetofReturn: false;
        };
      };
      family_member_remove: {
        Args: { p_family_id: string; p_removed_by: string; p_user_id: string };
        /**
         * A boolean rather than the removed row, unlike family_member_add, which gives back the
         * membership it made.
         */
        Returns: boolean;
      };
      forget_my_pin: { Args: Record<PropertyKey, never>; Returns: undefined };
      mark_notifications_read: {
        Args: Record<PropertyKey, never>;
        Returns: number;
      };
      next_bvt_id: { Args: Record<PropertyKey, never>; Returns: string };
    };
    /**
     * A mapped type over never has no keys, which is how an empty group is written here. The
     * schema has no enum types, which is why roles and statuses above are plain strings.
     */
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

/**
 * Drops a key that carries settings for the client rather than a schema, so that it cannot be
 * picked as a schema name. Omit accepts a key that is absent, so this also holds while Database
 * has none.
 */
type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

/**
 * Extract yields the literal 'public', so this is the public schema. The helpers below fall back
 * to it when they are given a bare table name.
 */
type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

/**
 * The shape of a selected row, from a table or a view. Tables<'vitals'> looks in the public
 * schema; Tables<{ schema: 'public' }, 'vitals'> names the schema first and gives the same type.
 * Without a schema object the second parameter has to be never, which is also its default.
 */
export type Tables<
  DefaultSchemaTableNameOrOptions extends
    keyof (DefaultSchema['Tables'] & DefaultSchema['Views']) | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      /**
       * Takes the Row member out of whichever table or view was found; infer names that member so
       * it can be returned.
       */
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

/**
 * The shape for a new record, looked up like Tables but among tables alone, as views have no
 * Insert. TablesInsert<'weekly_updates'>, for example, demands family_id and week_start and leaves
 * the rest optional.
 */
export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

/**
 * The shape for a patch, again for tables alone. An empty object satisfies it, because all columns
 * are optional in Update, so the type does not guard against a patch that changes nothing.
 */
export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

/**
 * Looks up an enum by name, in the same two forms. As the public schema has no enums, there is no
 * bare name to pass at present and the compiler rejects one.
 */
export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

/**
 * The same lookup for composite types, of which the schema has none either.
 */
export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

/**
 * The one value here that exists at runtime, meant for code that needs the enum members as data
 * and not as types. It has to mirror the Enums group above, so it is empty too; as const keeps it
 * read-only with literal types.
 */
export const Constants = {
  public: {
    Enums: {},
  },
} as const;
