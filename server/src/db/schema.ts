// Table shapes as Kysely sees them; one interface per table, added with its migration.
export interface MetaTable {
  key: string;
  value: string;
}

export interface AccountsTable {
  id: string;
  provider: string;
  subject: string;
  email: string | null;
  /** Highest sequence number handed to one of this account's records. */
  seq: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

export interface RecordsTable {
  account_id: string;
  kind: string;
  rec_id: string;
  /** JSON text of the record; null is a tombstone. */
  data: string | null;
  mtime: number;
  seq: number;
}

export interface PhoneCodesTable {
  id: string;
  phone: string;
  address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used: number;
}

export interface ShelvesTable {
  version: number;
  doc: string;
  published_at: number;
}

export interface BridgeGrantsTable {
  id_hash: string;
  code_hash: string;
  recipient_account: string;
  tag: string;
  created_at: number;
  expires_at: number;
  grantor_id: string | null;
  approved_at: number | null;
}

export interface RateLimitsTable {
  key: string;
  slot: number;
  hits: number;
}

export interface Database {
  meta: MetaTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  records: RecordsTable;
  phone_codes: PhoneCodesTable;
  shelves: ShelvesTable;
  bridge_grants: BridgeGrantsTable;
  rate_limits: RateLimitsTable;
}
