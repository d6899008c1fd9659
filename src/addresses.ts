// The rules every address the client calls, opens or frames follows: https, except a loopback
// host (a development backend on this machine), which browsers treat as a secure context over
// plain http. The build's security policy and the client share them.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host part of "host[:port]" (an IPv6 literal keeps its brackets), lower-cased. */
function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end < 0 ? h : h.slice(0, end + 1);
  }
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(hostName(host));
}

/** The scheme every request to `host` uses. */
export function schemeFor(host: string): 'http' | 'https' {
  return isLoopbackHost(host) ? 'http' : 'https';
}

// A host setting is a host name with an optional port, never a path, user or query.
const HOST_PATTERN =
  /^(\[[0-9a-f:.]+\]|[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*)(:\d{1,5})?$/i;

export function checkHost(host: string): string {
  if (!HOST_PATTERN.test(host)) throw new Error(`Invalid host setting: ${host}`);
  return host;
}

/** scheme://host for a host setting. */
export function baseFor(host: string): string {
  return `${schemeFor(checkHost(host))}://${host}`;
}

/** An outside address is https; plain http only for a loopback host. */
export function isSecureAddress(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}

/** An address setting as given, refused unless it is https (or http on a loopback host). */
export function checkAddress(name: string, value: string): string {
  let url: URL | null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || !isSecureAddress(url)) throw new Error(`${name} must be an https address: ${value}`);
  return value;
}
