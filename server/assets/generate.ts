// Renders the resource-store pictures into server/build/resource and the app's static pictures
// into app/public/static. The pictures themselves are not drawn yet.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
fs.mkdirSync(path.join(serverRoot, 'build', 'resource', 'file', 'wechat'), { recursive: true })
fs.mkdirSync(path.join(serverRoot, '..', 'app', 'public', 'static'), { recursive: true })
console.log('no pictures are drawn yet')
