/*
 * Builds a small ZIP archive in memory and serves it as the Android download. The archive is
 * created once at registration, so every request sends the same buffer.
 */
import type { FastifyInstance } from 'fastify'
import { crc32 } from 'node:zlib'
import type { Settings } from './settings.js'

/** A one-file ZIP archive (stored, no compression): the shape of an Android package, not a real app. */
export function demoPackage(version: string): Buffer {
  const name = Buffer.from('README.txt')
  const body = Buffer.from(`Zelvano demo package ${version}\n这是演示站的安装包占位文件，不能安装到手机上。\n`, 'utf8')
  const crc = crc32(body)
  // Buffer.alloc fills with zeros, so fields not written below stay 0, including the compression
  // method, where 0 means stored.
  const local = Buffer.alloc(30)
  local.writeUInt32LE(0x04034b50, 0)
  local.writeUInt16LE(20, 4) // version needed
  local.writeUInt16LE(0x0800, 6) // UTF-8 names
  local.writeUInt32LE(crc, 14)
  // Compressed and uncompressed sizes are equal because the body is stored as it is.
  local.writeUInt32LE(body.length, 18)
  local.writeUInt32LE(body.length, 22)
  local.writeUInt16LE(name.length, 26)
  // Repeats the local header's values; its file offset stays 0 because the only entry starts the
  // archive.
  const central = Buffer.alloc(46)
  central.writeUInt32LE(0x02014b50, 0)
  central.writeUInt16LE(20, 4)
  central.writeUInt16LE(20, 6)
  central.writeUInt16LE(0x0800, 8)
  central.writeUInt32LE(crc, 16)
  central.writeUInt32LE(body.length, 20)
  central.writeUInt32LE(body.length, 24)
  central.writeUInt16LE(name.length, 28)
  // Must match the concatenation order below, or readers will not find the directory.
  const centralStart = local.length + name.length + body.length
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(1, 8)
  end.writeUInt16LE(1, 10)
  end.writeUInt32LE(central.length + name.length, 12)
  end.writeUInt32LE(centralStart, 16)
  return Buffer.concat([local, name, body, central, name, end])
}

/** Serves the demo package at the site's Android download address when that address is on this server. */
export function registerDownloads(app: FastifyInstance, settings: Settings): void {
  const url = String(settings.system.site?.appAndroidDownloadUrl ?? '')
  // Both ends must match; otherwise no route is added.
  if (!url.startsWith('/static/download/') || !url.endsWith('.apk')) return
  const file = demoPackage(settings.appVersion)
  const fileName = url.slice(url.lastIndexOf('/') + 1)
  app.get(url, (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${fileName}"`)
      .header('Content-Length', file.length)
      .send(file),
  )
}
