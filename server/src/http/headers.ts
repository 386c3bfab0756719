// Security headers for every answer, and the content security policy the app runs under.
import type { Config } from '../config';

/** The app loads only its own scripts, styles, fonts and media; pictures may also be data and blob addresses it makes itself. */
export function contentSecurityPolicy(config: Pick<Config, 'googleLogin'>, framedBySelf = false): string {
  const google = config.googleLogin ? ' https://accounts.google.com/gsi/' : '';
  return [
    "default-src 'self'",
    // The tracer's WebAssembly is compiled from the app's own script; nothing else is evaluated.
    `script-src 'self' 'wasm-unsafe-eval'${google}`,
    // Pages set inline style attributes when they draw; no inline script is ever allowed.
    `style-src 'self' 'unsafe-inline'${google}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    `connect-src 'self'${google}`,
    // The legal overlay shows the app's own terms and privacy pages in a frame.
    `frame-src 'self'${google}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    framedBySelf ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');
}

/** Documents the app itself may show in a frame: the legal pages. Nothing may frame anything else. */
export const FRAMED_BY_SELF = /^\/(terms|privacy)(\/|$)/;

export function securityHeaders(config: Pick<Config, 'googleLogin'>, framedBySelf = false): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config, framedBySelf),
    'x-content-type-options': 'nosniff',
    'x-frame-options': framedBySelf ? 'SAMEORIGIN' : 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': config.googleLogin ? 'same-origin-allow-popups' : 'same-origin',
  };
}
