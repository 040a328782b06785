// The first tabs of a dashboard sign-in, in one module so that they load together, as one piece,
// at the sign-in rather than with the app's first load (they share most of their code).
export { Admin } from './Admin';
export { MemberDashboard } from './MemberDashboard';
export { UserAdmin } from './UserAdmin';
export { UserManager } from './UserManager';
export { BasicDashboard } from '../settings/BasicDashboard';
