// Where the opening film and its posters come from: the media path beside the API of the user's region.
import { apiBase, getRegion } from '../api';
import { CONFIG, SERVED_ORIGIN } from '../config';
import { getLang } from '../i18n';
import { getRaw } from '../store';

export type FilmLang = 'zh' | 'en';

/** Chinese gets the Chinese film; English and Japanese the English one. */
export function filmLang(): FilmLang {
  return getLang() === 'zh' ? 'zh' : 'en';
}

function region(): 'cn' | 'overseas' {
  const r = getRegion() || SERVED_ORIGIN?.region || CONFIG.region || getRaw('region');
  return r === 'overseas' ? 'overseas' : 'cn';
}

/** The API base this page talks to: the client's once boot has settled it, else the serving server's own, else the region's. */
export function apiBaseForMedia(): string {
  const settled = apiBase();
  if (settled) return settled;
  if (SERVED_ORIGIN) return SERVED_ORIGIN.api;
  return region() === 'overseas' ? CONFIG.apiBaseOverseas : CONFIG.apiBaseCn;
}

export function mediaBase(api: string = apiBaseForMedia(), host: string = location.host): string {
  if (api && /\/api\/$/.test(api)) return api.replace(/\/api\/$/, '/media/');
  const overseas = (!!CONFIG.overseasHost && host === CONFIG.overseasHost) || region() === 'overseas';
  return overseas ? CONFIG.mediaBaseOverseas : CONFIG.mediaBaseCn;
}

export function filmURL(): string {
  return `${mediaBase()}opening_${filmLang()}.mp4`;
}

export function posterURL(): string {
  return `${mediaBase()}opening_poster_${filmLang()}.jpg`;
}
