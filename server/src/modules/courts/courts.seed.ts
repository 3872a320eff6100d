import type { Seeder } from '../../db/seed'
import { insertCourts } from './courts.repository'
import { zhejiangCourts } from './courts.data'

export const courtsSeeder: Seeder = { name: 'courts-zhejiang', run: ({ db }) => insertCourts(db, zhejiangCourts) }
