// Table shapes as Kysely sees them; one interface per table, added with its migration.
export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  meta: MetaTable;
}
