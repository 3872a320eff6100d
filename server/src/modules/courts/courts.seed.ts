import type { Seeder } from '../../db/seed'
import { insertCourts } from './courts.repository'
import { zhejiangCourts } from './courts.data'
import { fillDemoDeliveryEmails } from './courts.service'

export const courtsSeeder: Seeder = { name: 'courts-zhejiang', run: ({ db }) => insertCourts(db, zhejiangCourts) }

/** With the demo data, every court gets a delivery address on the example domain. */
export const courtDemoAddressesSeeder: Seeder = {
  name: 'court-demo-addresses',
  run: async ({ db, config }) => {
    if (config.demoData) await fillDemoDeliveryEmails(db)
  },
}
