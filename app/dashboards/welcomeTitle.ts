/** "Welcome " with the first name, a blank and the last name (blank before the first load). */
export function welcomeTitle(user: { firstName?: string; lastName?: string }): string {
  return `Welcome ${user.firstName ?? ''} ${user.lastName ?? ''}`;
}
