/**
 * What the served page may load and who may frame it. The app's scripts and style sheets
 * come from its own origin; Ionic's components add their own style elements as they are
 * first drawn, so inline styles are allowed (inline scripts never). The app talks to the
 * server of its deployment settings ("" is the page's own origin) and shows pictures from
 * there (/upload_img/) and the camera's picture as a data: URL. The camera and Bluetooth
 * stay allowed: no Permissions-Policy is sent.
 */

/** The origin of a server base address, or undefined for "" (the page's own). */
function originOf(hostName: string): string | undefined {
  if (hostName === '') return undefined;
  try {
    return new URL(hostName).origin;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy of the page. `forMeta` leaves out `frame-ancestors`,
 * which a policy in a meta tag cannot carry.
 */
export function contentSecurityPolicy(hostName: string, options: { forMeta?: boolean } = {}): string {
  const server = originOf(hostName);
  const own = server ? `'self' ${server}` : "'self'";
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data:`,
    `connect-src ${own}`,
    "object-src 'none'",
    // The installable web app's manifest and worker (production browser build).
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(options.forMeta ? [] : ["frame-ancestors 'none'"]),
  ];
  return directives.join('; ');
}

/** The headers of every page and file of the built app that the stack serves. */
export function pageHeaders(hostName: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(hostName),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
