/**
 * Types the settings table and adds it to the shared `Database` interface.
 */
export interface SiteSettingsTable {
  key: string
  value: string
  updated_at: string
}

declare module '../../db/database' {
  interface Database {
    site_settings: SiteSettingsTable
  }
}
