// Build-time configuration, fixed when the app is built (Vite's environment).
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const CONFIG = {
  version: env.VITE_APP_VERSION || '1.2.0',
  /** `cn`, `overseas`, or `auto` (the app store's country decides, iOS). */
  region: env.VITE_REGION || 'cn',
  apiBaseCn: env.VITE_API_CN || '/mojiang/api/',
  apiBaseOverseas: env.VITE_API_OVERSEAS || '/mojiang/api/',
  /** Media bases of the two regions, for a page without an API base; the overseas one also for pages from `overseasHost`. */
  mediaBaseCn: env.VITE_MEDIA_CN || '/mojiang/media/',
  mediaBaseOverseas: env.VITE_MEDIA_OVERSEAS || '/mojiang/media/',
  overseasHost: env.VITE_OVERSEAS_HOST || '',
  googleWebClientId: env.VITE_GOOGLE_WEB_CLIENT_ID || '',
  googleIosClientId: env.VITE_GOOGLE_IOS_CLIENT_ID || '',
  /** Google's Identity Services client for sign-in in a browser. */
  googleScriptUrl: env.VITE_GOOGLE_GSI_SCRIPT || 'https://accounts.google.com/gsi/client',
  filingNo: env.VITE_FILING_NO || '',
  /** The national filing lookup, opened from the filing number's line. */
  filingUrl: env.VITE_FILING_URL || 'https://beian.miit.gov.cn/',
} as const;

export interface ServedOrigin {
  region: 'cn' | 'overseas';
  /** The API base on this page's own origin, ending in `/mojiang/api/`. */
  api: string;
}

/** The entry the serving server gives for this page's origin (set by its origin script), or null when the page came from anywhere else. */
export const SERVED_ORIGIN: ServedOrigin | null = readServedOrigin((globalThis as { __MJ_ORIGIN?: unknown }).__MJ_ORIGIN);

export function readServedOrigin(v: unknown): ServedOrigin | null {
  if (typeof v !== 'object' || v === null) return null;
  const { region, api } = v as Record<string, unknown>;
  if ((region !== 'cn' && region !== 'overseas') || typeof api !== 'string' || !/^\/(?:[^/?#][^?#]*\/)?mojiang\/api\/$/.test(api)) return null;
  return { region, api };
}
