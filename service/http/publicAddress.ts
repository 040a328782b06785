import { fail, ok, type Result } from '../../platform/result';
import type { ServiceContext } from '../ServiceContext';

/**
 * The full address of `path` on this service, as handed to clients. Built from the configured
 * public origin, never from the request's Host header, which any client can set.
 */
export function publicAddress(ctx: ServiceContext, path: string): string {
  return `${ctx.publicOrigin()}${path}`;
}

/** The same address without its scheme ("host:port/path"). */
export function publicAddressWithoutScheme(ctx: ServiceContext, path: string): string {
  return `${new URL(ctx.publicOrigin()).host}${path}`;
}

/** A public address setting: an http(s) origin, with no path, query or credentials. */
export function parsePublicOrigin(text: string): Result<string> {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return fail(`"${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return fail(`"${text}" must start with http:// or https://`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return fail(`"${text}" must be a scheme, host and port only`);
  }
  if (url.pathname !== '/') return fail(`"${text}" must not have a path`);
  return ok(url.origin);
}
