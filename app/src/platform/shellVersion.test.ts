/*
 * Checks that the Android and iOS project files state the version and build number derived from
 * APP_VERSION. Each table row gives a file and two patterns, and the test reads the file as plain
 * text.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_VERSION } from '@/common/home'

const file = (p: string) => readFileSync(fileURLToPath(new URL('../../' + p, import.meta.url)), 'utf8')
// 6.3.2 → 6320: the build number grows with every release
const BUILD = String(Number(APP_VERSION.split('.').join('')) * 10)

describe('the phone shells carry the version the update check compares', () => {
  it.each([
    ['Android', 'android/app/build.gradle', /versionName "([^"]+)"/, /versionCode (\d+)/],
    ['iOS', 'ios/App/App.xcodeproj/project.pbxproj', /MARKETING_VERSION = ([^;]+);/, /CURRENT_PROJECT_VERSION = (\d+);/],
  ])('%s', (_, path, name, code) => {
    const text = file(path)
    // matchAll throws on a pattern without the g flag, hence the copy.
    const all = (re: RegExp) => [...text.matchAll(new RegExp(re, 'g'))].map((m) => m[1])
    expect(all(name).length).toBeGreaterThan(0)
    // The set folds repeated entries into one, so a single differing entry adds a second member
    // and fails.
    expect(new Set(all(name))).toEqual(new Set([APP_VERSION]))
    expect(new Set(all(code))).toEqual(new Set([BUILD]))
  })
})
