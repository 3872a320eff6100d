/** Which seeders have run on this database: the seeding step's own table. */
export interface SeedsTable {
  name: string
  ran_at: string
}

declare module '../database' {
  interface Database {
    seeds: SeedsTable
  }
}
