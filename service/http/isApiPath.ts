const API_PREFIXES = ['/api/', '/__dev/', '/downloads/'];

// Root-family endpoints share the top level with the web app's own pages.
const ROOT_ENDPOINTS = new Set([
  'login-user',
  'verify-code',
  'userData',
  'groupData',
  'getUsers',
  'register',
  'create-tak-user',
  'delete-tak-user',
  'deleteUser',
  'update-role',
  'restart-tak',
  'groupRegister',
  'tak-user-info',
  'editInfo',
  'reset-password',
  'update-verification-preference',
  'getFiles',
]);

/** Paths that belong to the service's API rather than to the web app. */
export function isApiPath(path: string): boolean {
  if (path === '/api' || path === '/__dev' || path === '/downloads') return true;
  if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
  const first = path.split('/')[1] ?? '';
  return ROOT_ENDPOINTS.has(first);
}
