/*
 * Pins how stored role text becomes a Role: the match is exact, so a change of case, a leading
 * space, null or an unknown word falls back to client.
 */
import { Role, RoleX } from '@/core/role';

describe('RoleX.fromDb', () => {
  it.each([
    ['care_monitor', Role.careMonitor],
    ['patient', Role.patient],
    ['admin', Role.admin],
    ['client', Role.client],
    ['Care_Monitor', Role.client],
    ['ADMIN', Role.client],
    [' patient', Role.client],
    ['', Role.client],
    ['superuser', Role.client],
    [null, Role.client],
    [undefined, Role.client],
  ])('%p reads as %p', (text, role) => {
    expect(RoleX.fromDb(text)).toBe(role);
  });

  it('labels and wire texts round-trip for every role', () => {
    // This also fixes the order of RoleX.values, so reordering the roles fails here.
    expect(RoleX.values.map(RoleX.label)).toEqual(['Care Monitor', 'Client', 'Patient', 'Admin']);
    for (const r of RoleX.values) expect(RoleX.fromDb(RoleX.toDb(r))).toBe(r);
  });
});
