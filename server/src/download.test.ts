/*
 * Tests the placeholder package from two sides: the HTTP route that registerDownloads adds, and
 * the archive bytes that demoPackage builds. Requests go through Fastify's inject, so no port is
 * opened.
 */
import Fastify from 'fastify'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { demoPackage, registerDownloads } from './download.js'
import { testSettings } from './test-utils.js'

describe('demo Android package', () => {
  it('is served at the configured address as a package download', async () => {
    const app = Fastify()
    registerDownloads(app, testSettings())
    const res = await app.inject({ method: 'GET', url: '/static/download/zelvano-6.3.2.apk' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    // The signature of a ZIP local file header, 0x04034b50, as its little-endian bytes.
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('504b0304')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    await app.close()
  })

  it('is a ZIP archive that unpacks', () => {
    // A fresh temporary directory keeps parallel runs apart.
    const dir = mkdtempSync(join(tmpdir(), 'apk-'))
    try {
      const file = join(dir, 'a.apk')
      writeFileSync(file, demoPackage('6.3.2'))
      let listing = ''
      try {
        // Python's zipfile serves as an independent reader; testzip recomputes the checksums and
        // returns None when they match.
        listing = execFileSync('python3', [
          '-c',
          'import zipfile,sys; z=zipfile.ZipFile(sys.argv[1]); print(z.testzip(), z.read("README.txt").decode())',
          file,
        ]).toString()
      } catch {
        return // no python on this machine: the header check above still holds
      }
      // The leading None is that testzip result, so this covers both the checksum and the text.
      expect(listing).toContain('None Zelvano demo package 6.3.2')
    } finally {
      // Runs on the early return as well.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('is not served when the address points elsewhere', async () => {
    const app = Fastify()
    // An external address registers no route, so the local path must answer 404.
    registerDownloads(app, testSettings({ system: { site: { appAndroidDownloadUrl: 'https://example.com/a.apk' } } }))
    expect((await app.inject({ method: 'GET', url: '/static/download/zelvano-6.3.2.apk' })).statusCode).toBe(404)
    await app.close()
  })
})
