/*
 * Runs one table of role records through `chooseDashboard` and compares the returned name, so a
 * change to the order of the rules or to their exact matching fails a named row.
 */
import { chooseDashboard, INITIAL_ROLE } from './chooseDashboard';

describe('chooseDashboard', () => {
  // 'Owner' matches no group rule, so that row falls through to `userType` and gives 'Admin'.
  // Matching is case-sensitive: 'admin' and 'member' in lower case both end at 'none'.
  it.each([
    [{ userType: 'NORVIK_group', groupRole: 'Member' }, 'MemberDashboard'],
    [{ userType: 'NORVIK_group', groupRole: 'Manager' }, 'UserManager'],
    [{ userType: 'NORVIK_group', groupRole: 'Admin' }, 'UserAdmin'],
    [{ userType: 'Admin' }, 'Admin'],
    // The group role is looked at before the user type.
    [{ userType: 'Admin', groupRole: 'Admin' }, 'UserAdmin'],
    [{ userType: 'Admin', groupRole: 'Member' }, 'MemberDashboard'],
    [{ userType: 'Admin', groupRole: 'Manager' }, 'UserManager'],
    [{ userType: 'Admin', groupRole: 'Owner' }, 'Admin'],
    [{ userType: 'norvikMobile' }, 'none'],
    [{ userType: 'quendelsuperadmin' }, 'none'],
    [{ userType: 'admin' }, 'none'],
    [{ userType: '', groupRole: 'member' }, 'none'],
    [INITIAL_ROLE, 'none'],
  ])('%j shows %s', (role, expected) => {
    expect(chooseDashboard(role)).toBe(expected);
  });
});
