/*
 * Reads the native iOS and Android project files as text and compares them with the values held in
 * the TypeScript configuration. Permission texts, version name and build number are written in
 * both places, so a change on one side alone makes these tests fail. Nothing is built or run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { permissionTexts } from '../capacitor.config'
import { appVersion } from '../src/config/settings'

const app = path.resolve(__dirname, '..')
const read = (p: string) => fs.readFileSync(path.join(app, p), 'utf8')

describe('the permission texts the systems show', () => {
  it('are in the iOS Info.plist under their keys', () => {
    const plist = read('ios/App/App/Info.plist')
    for (const [key, text] of Object.entries(permissionTexts.ios)) {
      // `\s*` lets the value stand on the line after its key, whatever the indentation.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>${text}</string>`))
    }
  })

  it('are the Android permission strings, and each permission is declared', () => {
    const strings = read('android/app/src/main/res/values/strings.xml')
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    for (const [permission, text] of Object.entries(permissionTexts.android)) {
      // The resource name comes from the last part of the permission: `android.permission.CAMERA`
      // becomes `permission_camera`.
      const name = `permission_${permission.split('.').pop()!.toLowerCase()}`
      expect(strings).toContain(`<string name="${name}">${text}</string>`)
      expect(manifest).toContain(`android:name="${permission}"`)
    }
  })

  it('keep the app in portrait', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:screenOrientation="portrait"')
    expect(read('ios/App/App/Info.plist')).not.toContain('Landscape')
  })
})

describe('the native shells', () => {
  it('carry the app version and build number on both platforms', () => {
    const gradle = read('android/app/build.gradle')
    // The word boundary keeps build 12 from matching a `versionCode` of 123.
    expect(gradle).toMatch(new RegExp(`versionCode ${appVersion.build}\\b`))
    expect(gradle).toContain(`versionName "${appVersion.name}"`)
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // An Xcode project repeats these settings for its build configurations. Comparing sets demands
    // that all occurrences carry the same value, so a version raised in one configuration alone
    // fails.
    const marketing = [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
    const builds = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])
    expect(marketing.length).toBeGreaterThan(0)
    expect(new Set(marketing)).toEqual(new Set([appVersion.name]))
    expect(new Set(builds)).toEqual(new Set([String(appVersion.build)]))
  })
})
