// Renders the resource-store pictures into server/build/resource and the app's static pictures
// into app/public/static (npm run assets -w server; npm start and npm test run it when the
// sources here change).
import { defaultRoots, generateAll } from './lib/catalogue'
import { registerCjkFont } from './lib/draw'

const started = Date.now()
try {
  const fontFile = registerCjkFont()
  const roots = defaultRoots()
  const { count, missing } = await generateAll(roots)
  if (missing.length > 0) {
    console.error(`these pictures are named by the app but no source in server/assets/pictures draws them:\n  ${missing.join('\n  ')}`)
    process.exit(1)
  }
  console.log(`${count} pictures drawn in ${((Date.now() - started) / 1000).toFixed(1)} s with ${fontFile}`)
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}
