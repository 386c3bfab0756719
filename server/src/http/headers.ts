// Security headers for every answer, and the content security policy the app runs under.
import type { Config } from '../config';

/** The app loads only its own scripts, styles, fonts and media; pictures may also be data and blob addresses it makes itself. */
export function contentSecurityPolicy(config: Pick<Config, 'googleLogin'>): string {
  const google = config.googleLogin ? ' https://accounts.google.com/gsi/' : '';
  return [
    "default-src 'self'",
    `script-src 'self'${google}`,
    // Pages set inline style attributes when they draw; no inline script is ever allowed.
    `style-src 'self' 'unsafe-inline'${google}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self'${google}`,
    `frame-src${google || " 'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(config: Pick<Config, 'googleLogin'>): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': config.googleLogin ? 'same-origin-allow-popups' : 'same-origin',
  };
}
