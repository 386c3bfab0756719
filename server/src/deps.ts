// What route files get to work with. The app builds one of these; routes import only its type.
import type { Config } from './config';
import type { Clock } from './clock';
import type { Db } from './db/connection';
import type { MetaRepo } from './db/meta';
import type { AccountsRepo } from './db/accounts';
import type { CodesRepo } from './db/codes';
import type { RecordsRepo } from './db/records';
import type { ShelvesRepo } from './db/shelves';
import type { GrantsRepo } from './db/grants';
import type { RateLimiter } from './db/limits';
import type { IdTokenVerifier } from './auth/idtoken';
import type { SmsSender } from './auth/sms';
import type { Repertoire } from './nameseal/repertoire';

export const API_PREFIX = '/mojiang/api';
export const MEDIA_PREFIX = '/mojiang/media/';
/** The small script beside the app that tells it which region this origin serves and where its API is. */
export const ORIGIN_SCRIPT = '/mojiang/origin.js';

export interface Deps {
  config: Config;
  clock: Clock;
  db: Db;
  meta: MetaRepo;
  accounts: AccountsRepo;
  codes: CodesRepo;
  records: RecordsRepo;
  shelves: ShelvesRepo;
  grants: GrantsRepo;
  limits: RateLimiter;
  idTokens: IdTokenVerifier;
  sms: SmsSender;
  repertoire: Repertoire;
}
