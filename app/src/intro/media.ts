// Where the opening film and its posters come from: the media path beside the API of the user's region.
import { apiBase, getRegion } from '../api';
import { CONFIG } from '../config';
import { getLang } from '../i18n';

export type FilmLang = 'zh' | 'en';

/** Chinese gets the Chinese film; English and Japanese the English one. */
export function filmLang(): FilmLang {
  return getLang() === 'zh' ? 'zh' : 'en';
}

/**
 * The media path beside the API this page talks to; a copy of the app without an API base takes the
 * configured media base of its region: overseas when served from the overseas host, else domestic.
 */
export function mediaBase(api: string | null = apiBase(), host: string = location.host, cfg: MediaConfig = CONFIG): string {
  if (api && /\/api\/$/.test(api)) return api.replace(/\/api\/$/, '/media/');
  const overseas = (!!cfg.overseasHost && host === cfg.overseasHost) || getRegion() === 'overseas';
  return overseas ? cfg.mediaBaseOverseas : cfg.mediaBaseCn;
}

type MediaConfig = Pick<typeof CONFIG, 'mediaBaseCn' | 'mediaBaseOverseas' | 'overseasHost'>;

export function filmURL(): string {
  return `${mediaBase()}opening_${filmLang()}.mp4`;
}

export function posterURL(): string {
  return `${mediaBase()}opening_poster_${filmLang()}.jpg`;
}
