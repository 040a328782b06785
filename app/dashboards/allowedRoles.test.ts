/*
 * Checks which roles are offered for a given count of Admins, own role and restriction, and how
 * roles become selector entries.
 */
import { allowedRoles, roleEntries } from './allowedRoles';
import { team } from './__tests__/FakeDashboardService';

describe('allowedRoles', () => {
  // Both conditions must hold for "Admin": with 5 Admins, 5 < 5 fails even for an Admin, and with
  // 4 a Manager loses it only when the flag is true. An undefined own role counts as not Admin.
  it.each<[number, string | undefined, boolean, string[]]>([
    [0, 'Admin', false, ['Admin', 'Manager', 'Member']],
    [4, 'Admin', false, ['Admin', 'Manager', 'Member']],
    [5, 'Admin', false, ['Manager', 'Member']],
    [6, 'Admin', false, ['Manager', 'Member']],
    [4, 'Manager', false, ['Admin', 'Manager', 'Member']],
    [4, 'Manager', true, ['Manager', 'Member']],
    [4, 'Admin', true, ['Admin', 'Manager', 'Member']],
    [5, 'Admin', true, ['Manager', 'Member']],
    [0, undefined, true, ['Manager', 'Member']],
  ])('%i Admins, own role %s, Admin only for Admins %s: %j', (admins, own, onlyAdmins, roles) => {
    // The group stays at nine rows, so only the number of Admins among them varies.
    expect(allowedRoles(team(9, admins), own, onlyAdmins)).toEqual(roles);
  });

  it('puts "Select Role" with the empty value first when asked', () => {
    expect(roleEntries(['Manager', 'Member'], true)).toEqual([
      { label: 'Select Role', value: '' },
      { label: 'Manager', value: 'Manager' },
      { label: 'Member', value: 'Member' },
    ]);
    expect(roleEntries(['Admin'], false)).toEqual([{ label: 'Admin', value: 'Admin' }]);
  });
});
