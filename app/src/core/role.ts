// The user's role, read from app_users.role. Any text the app does not know reads as a client,
// so a new role on the backend never locks a user out of the app.
export const Role = {
  careMonitor: 'careMonitor',
  client: 'client',
  patient: 'patient',
  admin: 'admin',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type Role = (typeof Role)[keyof typeof Role];

const wire: Record<Role, string> = {
  careMonitor: 'care_monitor',
  client: 'client',
  patient: 'patient',
  admin: 'admin',
};

const labels: Record<Role, string> = {
  careMonitor: 'Care Monitor',
  client: 'Client',
  patient: 'Patient',
  admin: 'Admin',
};

export const RoleX = {
  /** Exact comparison: only the three known non-client texts give their roles. */
  fromDb(text: string | null | undefined): Role {
    switch (text) {
      case 'care_monitor':
        return Role.careMonitor;
      case 'patient':
        return Role.patient;
      case 'admin':
        return Role.admin;
      default:
        return Role.client;
    }
  },
  /** The text stored in app_users.role. */
  toDb(role: Role): string {
    return wire[role];
  },
  /** The label a saved profile card shows. */
  label(role: Role): string {
    return labels[role];
  },
  /** Roles in their fixed order. */
  values: [Role.careMonitor, Role.client, Role.patient, Role.admin] as readonly Role[],
};
