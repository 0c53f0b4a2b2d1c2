// Draws the packaged pictures (tab icons, logo, demo goods pictures) from SVG with the system
// Chromium. Run by hand when a picture changes; the PNGs are committed.
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { crc32, deflateSync } from 'node:zlib'
import path from 'node:path'
import { findChromium } from './chromium.mjs'

/**
 * Taken from the script's own folder, so the pictures land in the same place whatever directory it
 * is run from.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * path.join resolves '..' too: out('../video') leaves the image folder and gives
 * app/public/static/video.
 */
const out = (p) => path.join(root, 'app/public/static/image', p)

const stroke = (c) => `fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
/**
 * Each entry takes a colour and returns the SVG body in a 24-unit box, so one shape serves both
 * tab states. The key becomes the file name.
 */
const tabIcons = {
  'tab-home': (c) => `<path ${stroke(c)} d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"/>`,
  'tab-buy': (c) =>
    `<path ${stroke(c)} d="M5 7h14l-1.2 12.1a1 1 0 0 1-1 .9H7.2a1 1 0 0 1-1-.9z"/><path ${stroke(c)} d="M9 9V6a3 3 0 0 1 6 0v3"/>`,
  'tab-sell': (c) => `<path ${stroke(c)} d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/><circle cx="8" cy="8" r="1.6" fill="${c}"/>`,
  'tab-message': (c) =>
    `<path ${stroke(c)} d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/><circle cx="8.5" cy="11" r="1.2" fill="${c}"/><circle cx="12" cy="11" r="1.2" fill="${c}"/><circle cx="15.5" cy="11" r="1.2" fill="${c}"/>`,
  'tab-user': (c) => `<circle ${stroke(c)} cx="12" cy="8" r="4"/><path ${stroke(c)} d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>`,
}

const palette = ['#ff7a45', '#36cfc9', '#597ef7', '#9254de', '#f759ab', '#73d13d', '#ffc53d', '#40a9ff']

const browser = await chromium.launch({ executablePath: findChromium() })
/**
 * One page serves all the pictures, and each render replaces its content and size, so the draws
 * must be awaited one after another. Scale 1 keeps one CSS pixel to one image pixel.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })

// Renders the SVG through an <img> (system fonts) onto a canvas in the page; returns RGBA pixels.
async function render(svg, w, h) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent('<html><body style="margin:0"></body></html>')
  const data = await page.evaluate(
    async ([svg, w, h]) => {
      const img = new Image()
      // The SVG must be percent-encoded: a bare # from a colour would start the URL's fragment and
      // cut the picture off there.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      // Without this wait drawImage could run before the image is ready and leave the canvas
      // empty. Malformed SVG makes it reject, which stops the script.
      await img.decode()
      const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h })
      const g = canvas.getContext('2d')
      g.drawImage(img, 0, 0)
      const px = g.getImageData(0, 0, w, h).data
      let text = ''
      // The bytes go over in slices of 32768, because spreading a whole picture (480 × 360 × 4 =
      // 691200 bytes) into one call can exceed the engine's argument limit. Base64 is used because
      // evaluate returns serialisable values, not raw buffers.
      for (let i = 0; i < px.length; i += 0x8000) text += String.fromCharCode(...px.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [svg, w, h],
  )
  return Buffer.from(data, 'base64')
}

// At most 64 colours: the most frequent ones are kept exactly (the flat blocks and most of the
// text's edge shades); the rare remaining edge shades take the nearest of them.
function quantise(px, w, h, maxColours = 64) {
  const counts = new Map()
  for (let i = 0; i < px.length; i += 4) {
    // The four RGBA bytes become one unsigned number, usable as a Map key: opaque #ff5e00 is
    // 0xff5e00ff.
    const k = px.readUInt32BE(i)
    counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  // The sort is stable, so equally frequent colours stay in the order they first appear and the
  // same pixels give the same palette.
  const keys = [...counts.keys()].sort((a, b) => counts.get(b) - counts.get(a)).slice(0, maxColours)
  const index = new Map(keys.map((k, i) => [k, i]))
  // >>> keeps red unsigned; with >> a red of 255 would come out as -1.
  const channels = (k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]
  const colours = keys.map(channels)
  // Picks the palette entry with the smallest squared distance over red, green, blue and alpha. On
  // a tie the earlier, at least as frequent entry wins, because the test is a strict <.
  const nearest = (k) => {
    const c = channels(k)
    let best = 0
    let bestD = Infinity
    colours.forEach((p, i) => {
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + (p[3] - c[3]) ** 2
      if (d < bestD) [best, bestD] = [i, d]
    })
    // Remembered in the same index, so each rare shade is searched for once, however many pixels
    // have it.
    index.set(k, best)
    return best
  }
  const indices = new Uint8Array(w * h)
  for (let i = 0; i < indices.length; i++) {
    const k = px.readUInt32BE(i * 4)
    // ?? rather than || matters here: 0 is the valid index of the most frequent colour.
    indices[i] = index.get(k) ?? nearest(k)
  }
  return { colours, indices }
}

/**
 * Writes a PNG with one palette byte per pixel, so the palette may hold at most 256 colours;
 * quantise's default of 64 stays well below.
 */
function indexedPng({ colours, indices }, w, h) {
  // Each PNG row is a filter byte followed by w indices. Buffer.alloc fills with zeros, and filter
  // 0 means unfiltered, so only the indices are copied in. At w = 72, row 1 starts at byte 73 and
  // its pixels at 74.
  const raw = Buffer.alloc((w + 1) * h)
  for (let y = 0; y < h; y++) raw.set(indices.subarray(y * w, (y + 1) * w), y * (w + 1) + 1)
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const head = Buffer.alloc(4)
    // The length counts the data alone, while the checksum below covers the type and the data, as
    // PNG requires.
    head.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([head, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // 8 bits per index and colour type 3 (palette), then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 3, 0, 0, 0], 8)
  const alphas = colours.map((c) => c[3])
  // PNG treats palette entries beyond the end of tRNS as opaque, so trailing 255s can go: [255, 0,
  // 128, 255, 255] becomes [255, 0, 128]. Only the tail may be cut, since alphas match colours by
  // position. A fully opaque picture ends up empty and gets no tRNS chunk.
  while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop()
  // The order is fixed by the format: IHDR first, PLTE before tRNS, both before IDAT, and IEND
  // last.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(colours.flatMap((c) => c.slice(0, 3)))),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Lossless WebP of the same few colours (the home page asks for the slides as WebP).
async function webp({ colours, indices }, w, h) {
  // Expands the indices back to RGBA, so the WebP starts from the same reduced colours as the PNG.
  const rgba = Buffer.alloc(w * h * 4)
  indices.forEach((k, i) => rgba.set(colours[k], i * 4))
  const data = await page.evaluate(
    ([b64, w, h]) => {
      const bytes = Uint8ClampedArray.from(atob(b64), (c) => c.charCodeAt(0))
      const canvas = Object.assign(document.createElement('canvas'), { width: w, height: h })
      canvas.getContext('2d').putImageData(new ImageData(bytes, w, h), 0, 0)
      return canvas.toDataURL('image/webp', 1)
    },
    [rgba.toString('base64'), w, h],
  )
  // toDataURL silently returns a PNG when it cannot encode the requested type, so the prefix is
  // the only sign of failure.
  if (!data.startsWith('data:image/webp')) throw new Error('this Chromium cannot write WebP')
  return Buffer.from(data.split(',')[1], 'base64')
}

/**
 * Reduces the rendered picture once and feeds both encoders from it. With alsoWebp the file name
 * must end in .png: otherwise the replace changes nothing and the WebP overwrites the PNG.
 */
async function draw(file, svg, w, h, { alsoWebp = false } = {}) {
  const picture = quantise(await render(svg, w, h), w, h)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, indexedPng(picture, w, h))
  if (alsoWebp) writeFileSync(file.replace(/\.png$/, '.webp'), await webp(picture, w, h))
}

// Five icons in two colours make ten files, such as tab-home.png and tab-home-active.png. At 72
// pixels for 24 units, a stroke of 2 units is 6 pixels wide.
for (const [name, body] of Object.entries(tabIcons)) {
  for (const [suffix, colour] of [
    ['', '#888a99'],
    ['-active', '#ff5e00'],
  ]) {
    await draw(
      out(`tabBar/${name}${suffix}.png`),
      `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">${body(colour)}</svg>`,
      72,
      72,
    )
  }
}

// The area outside the rounded corners is never painted and stays transparent, so this PNG carries
// a tRNS chunk.
await draw(
  out('logo.png'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="22" fill="#ff5e00"/>
  <path d="M26 28h44L34 62h36v8H24v-2l34-32H26z" fill="#fff"/></svg>`,
  192,
  192,
)

// Demo pictures are flat colour blocks: PNG packs them small, so the goods photo (the largest paint
// of the goods list and page) stays light on a slow connection. White text sits only on these
// grounds or on darker steps of them, all at least 4.5:1 against white.
const grounds = ['#c2410c', '#0f766e', '#1d4ed8', '#6d28d9', '#be185d', '#15803d', '#b91c1c', '#0369a1']
/**
 * Needs the six-digit form: '#c2410c' gives [194, 65, 12].
 */
const hex = (c) => [1, 3, 5].map((k) => parseInt(c.slice(k, k + 2), 16))
/**
 * Moves each channel the share t of the way from c to the other colour; 0 returns c and 1 returns
 * the other. '#c2410c' mixed 0.22 towards black gives 151, 51 and 9, so '#973309'; the padding
 * keeps the 9 two digits long.
 */
const mix = (c, to, t) =>
  `#${hex(c)
    .map((v, k) =>
      Math.round(v + (hex(to)[k] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white: the sRGB channels are
 * made linear, then weighted.
 */
const luminance = (c) => {
  const [r, g, b] = hex(c)
    .map((v) => v / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
for (const c of grounds) {
  // White has luminance 1, hence 1 + 0.05 on top. The 4.5 limit lets a ground have a luminance of
  // about 0.183 at most; a lighter one added to the list stops the script before any demo picture
  // is drawn.
  const ratio = 1.05 / (luminance(c) + 0.05)
  if (ratio < 4.5) throw new Error(`white text on ${c} is only ${ratio.toFixed(2)}:1`)
}
const cjk = 'font-family="Noto Sans CJK SC, sans-serif"'
const deep = (c, t = 0.28) => mix(c, '#000000', t)
const tint = (c, t) => mix(c, '#ffffff', t)

const perks = [
  ['等级 60+', '稀有皮肤', '可换绑'],
  ['全图鉴', '限定坐骑', '首充号'],
  ['满级号', '典藏外观', '包赔'],
  ['高战力', '双修', '实名可改'],
]
// three kinds of skyline so neighbouring goods do not look alike; the lists crop the picture to its
// middle square (x 60–420) and lay the view count over its top-left corner
const skyline = (i) => {
  const k = i % 3
  // A shift from 0 to 59 that varies the shape within one kind: i = 1 gives 29, i = 2 gives 58, i
  // = 3 gives 27.
  const s = (i * 29) % 60
  // The peaks stay in left-to-right order at any shift: at s = 59 the last two are at x 409 and
  // 439.5, still short of 480.
  if (k === 0) return `M0 262 L${70 + s} 206 L${150 + s} 246 L${250 + s} 186 L${350 + s} 240 L${410 + s / 2} 212 L480 236 V300 H0Z`
  // The shift cancels out across the relative moves (+s/3 with -s/3, -s/2 with +s/2), so the
  // widths add up to 480 for every i. Changing one width needs the opposite change in another, or
  // the skyline misses the right edge.
  if (k === 1)
    return `M0 300 V236 h${40 + s / 3}v-30h46v50h30v-74h54v44h40v-24h50v60h36v-40h${54 - s / 3}v34h${110 - s / 2}v-20h${s / 2 + 20}V300Z`
  // T mirrors the control point of the first curve, so the hill runs into the dip without a kink
  // at x 240.
  return `M0 300 V250 Q${120 + s} 178 240 236 T480 222 V300Z`
}
// tag pills from the left, clear of the picture count the lists lay over the bottom-right corner
// and of the swipe dots the goods page lays along the bottom edge
const pills = (tags, fill) => {
  // x carries over from one tag to the next, so the tags must be laid out in order.
  let x = 72
  return tags
    .map((t) => {
      // Estimates the text at size 18: 10 units per ASCII character, 18 per other character, plus
      // 24 of padding. '等级 60+' is 2 × 18 + 4 × 10 + 24 = 100.
      const w = [...t].reduce((n, c) => n + (c.charCodeAt(0) < 128 ? 10 : 18), 24)
      // A pill that would pass x 340 is dropped without moving x, so a shorter tag after it may
      // still fit. In the first perks row the pills end at 172 and 276, and the third would end at
      // 362 and is left out; in the second row the third ends at exactly 340 and stays.
      if (x + w > 340) return ''
      const pill = `<rect x="${x}" y="290" width="${w}" height="34" rx="17" fill="${fill}"/><text x="${x + w / 2}" y="313" text-anchor="middle" font-size="18" fill="#fff" ${cjk}>${t}</text>`
      x += w + 8
      return pill
    })
    .join('')
}
/**
 * i varies the sun and the skyline, while the caller picks the ground and texts. The texts enter
 * the SVG unescaped, so they must not contain & or <.
 */
const goodsPicture = (i, a, label, subtitle, tags) => {
  // Keeps the centre between 90 and 219; with radius 34 the sun ends at 253 at most, clear of the
  // white badge that starts at 300.
  const sunX = 90 + ((i * 47) % 130)
  // The lower band starts at 299, one unit above the skyline's base, so no line of ground shows
  // between them. Labels of five characters drop from size 48 to 42.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
    <rect width="480" height="360" fill="${a}"/>
    <circle cx="${sunX}" cy="78" r="34" fill="${tint(a, 0.3)}"/>
    <path d="${skyline(i)}" fill="${deep(a, 0.22)}"/>
    <rect y="299" width="480" height="61" fill="${deep(a, 0.22)}"/>
    <rect x="300" y="20" width="104" height="34" rx="17" fill="#fff"/>
    <text x="352" y="43" text-anchor="middle" font-size="18" font-weight="700" fill="${a}" ${cjk}>官方验号</text>
    <text x="240" y="168" text-anchor="middle" font-size="${label.length > 4 ? 42 : 48}" font-weight="700" fill="#fff" ${cjk}>${label}</text>
    <text x="240" y="212" text-anchor="middle" font-size="22" fill="#fff" ${cjk}>${subtitle}</text>
    ${pills(tags, deep(a, 0.5))}</svg>`
}

// the demo games' icons carry the first character of their names (ids follow this list)
const gameNames = [
  '星穹幻境',
  '九州剑歌',
  '机甲风暴',
  '云梦仙踪',
  '幻塔奇兵',
  '龙渊传说',
  '萌宠物语',
  '山海异闻录',
  '霓虹都市',
  '深海猎人',
  '天穹之翼',
  '桃源牧场',
  '灵境契约',
  '永夜战歌',
  '铁血边疆',
  '赤焰王座',
  '星海舰队',
  '风暴要塞',
  '暗影刺客',
  '青云志异',
  '荒原求生',
  '破晓军团',
  '方块创世',
  '卡牌奇兵',
  '棋魂对弈',
  '掌上球王',
]
for (let i = 1; i <= gameNames.length; i++) {
  // 5 and 8 share no factor, so any eight icons in a row get eight different grounds: game 1 takes
  // entry 5, game 2 entry 2, game 3 entry 7.
  const a = grounds[(i * 5) % grounds.length]
  const ch = gameNames[i - 1][0]
  await draw(
    out(`demo/game-${i}.png`),
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <defs><clipPath id="r"><rect width="120" height="120" rx="26"/></clipPath></defs>
    <g clip-path="url(#r)"><rect width="120" height="120" fill="${a}"/><circle cx="120" cy="120" r="64" fill="${deep(a, 0.25)}"/></g>
    <text x="60" y="78" text-anchor="middle" font-size="52" font-weight="700" fill="#fff" ${cjk}>${ch}</text></svg>`,
    120,
    120,
  )
}
// pictures of screenshots in chats, orders and complaints, of the first eight games
for (let i = 1; i <= 30; i++) {
  // Name and ground both follow i % 8, so a game keeps its colour throughout this set. Picture 1
  // shows the second name, and picture 8 wraps round to the first.
  await draw(
    out(`demo/goods-${i}.png`),
    goodsPicture(i, grounds[i % grounds.length], gameNames[i % 8], `账号截图 ${i}`, perks[i % perks.length]),
    480,
    360,
  )
}
// goods covers: two per game, each with its own game's name (file cover-{game id}-{1|2})
const scenes = ['角色展示', '仓库一览']
for (let i = 1; i <= gameNames.length; i++) {
  for (let k = 1; k <= scenes.length; k++) {
    // Numbers the covers without gaps (game 1 gives 3 and 4, game 2 gives 5 and 6), so
    // neighbouring covers differ in both ground and skyline. The file name uses i and k instead.
    const n = i * 2 + k
    await draw(
      out(`demo/cover-${i}-${k}.png`),
      goodsPicture(n, grounds[n % grounds.length], gameNames[i - 1], scenes[k - 1], perks[n % perks.length]),
      480,
      360,
    )
  }
}
for (let i = 1; i <= 12; i++) {
  // Steps backwards through the grounds (7, 6, 5 and so on), so avatars 9 to 12 repeat the grounds
  // of 1 to 4.
  const a = grounds[(i * 7) % grounds.length]
  await draw(
    out(`demo/avatar-${i}.png`),
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <rect width="120" height="120" fill="${tint(a, 0.78)}"/><circle cx="60" cy="46" r="22" fill="${a}"/><path d="M20 120c4-26 20-38 40-38s36 12 40 38z" fill="${a}"/></svg>`,
    120,
    120,
  )
}
const slides = ['安全交易 放心购买', '新用户专享 包赔服务', '卖号快人一步', '官方验号 秒速到账']
// a shield, a gift, a rocket-like arrow and a tick: one simple mark per slide, drawn in a light tint
const marks = [
  'M0-70 56-48v36C56 24 32 52 0 66-32 52-56 24-56-12v-36z',
  'M-56-20h112v24H-56zM-48 4h96v60h-96zM-8-20h16v84H-8zM0-20c-20-40-50-30-40-8M0-20c20-40 50-30 40-8',
  'M0-72 40-10H16V64h-32V-10h-24z',
  'M-60 0a60 60 0 1 0 120 0a60 60 0 1 0-120 0zM-30 2l20 20 40-42',
]
// slides and marks are matched by position and the count is fixed at 4, so a new slide needs a
// text, a mark and a higher limit.
for (let i = 1; i <= 4; i++) {
  const a = grounds[(i * 2) % grounds.length]
  // The gift (2) and the tick (4) are outlines: no fill and a stroke of 10. The shield and the
  // arrow are filled with no stroke. Texts longer than 7 characters, counting the space, use size
  // 48 instead of 56.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <rect width="750" height="300" fill="${a}"/>
    <rect x="520" width="230" height="300" fill="${deep(a, 0.18)}"/><circle cx="640" cy="150" r="112" fill="${deep(a, 0.34)}"/>
    <g transform="translate(640 150)"><path d="${marks[i - 1]}" fill="${i === 2 || i === 4 ? 'none' : tint(a, 0.8)}" stroke="${tint(a, 0.8)}" stroke-width="${i === 2 || i === 4 ? 10 : 0}" stroke-linejoin="round" stroke-linecap="round"/></g>
    <text x="60" y="128" font-size="${slides[i - 1].length > 7 ? 48 : 56}" font-weight="700" fill="#fff" ${cjk}>${slides[i - 1]}</text>
    <text x="60" y="180" font-size="26" fill="#fff" ${cjk}>Zelvano游戏交易平台</text>
    <rect x="60" y="208" width="148" height="46" rx="23" fill="#fff"/>
    <text x="134" y="239" text-anchor="middle" font-size="22" font-weight="700" fill="${a}" ${cjk}>立即查看</text></svg>`
  await draw(out(`demo/slide-${i}.png`), svg, 750, 300, { alsoWebp: true })
}
// the home page's cards speak to buyers, the sell tab's to sellers
const recommend = [
  ['recommend', '热门手游', '海量账号 低价淘'],
  ['recommend', '新游上架', '抢先入手好号'],
  ['recommend', '端游专区', '经典端游 安心交易'],
  ['recommend', '道具金币', '比例最优 秒到账'],
  ['sell-recommend', '热门手游', '买家多 出号快'],
  ['sell-recommend', '新游上架', '新游好号 抢先卖'],
  ['sell-recommend', '端游专区', '老号变现 安心卖'],
  ['sell-recommend', '道具金币', '闲置道具 换成钱'],
]
for (let j = 1; j <= recommend.length; j++) {
  // Numbering restarts for the second group of four: j = 5 is written as sell-recommend-1.png.
  const i = ((j - 1) % 4) + 1
  const [file, title, line] = recommend[j - 1]
  // The extra 1 for the seller cards gives same-numbered cards different grounds: recommend-1
  // takes entry 3, sell-recommend-1 entry 4.
  const a = grounds[(i * 3 + (j > 4 ? 1 : 0)) % grounds.length]
  await draw(
    out(`demo/${file}-${i}.png`),
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360" viewBox="0 0 690 360">
    <defs><clipPath id="r"><rect width="690" height="360" rx="24"/></clipPath></defs>
    <g clip-path="url(#r)"><rect width="690" height="360" fill="${a}"/>
    <circle cx="600" cy="330" r="200" fill="${deep(a, 0.2)}"/><circle cx="600" cy="330" r="120" fill="${deep(a, 0.36)}"/>
    <circle cx="560" cy="70" r="22" fill="${tint(a, 0.35)}"/><circle cx="630" cy="120" r="12" fill="${tint(a, 0.35)}"/></g>
    <text x="48" y="130" font-size="64" font-weight="700" fill="#fff" ${cjk}>${title}</text>
    <text x="48" y="196" font-size="34" fill="#fff" ${cjk}>${line}</text>
    <rect x="48" y="240" width="176" height="60" rx="30" fill="#fff"/>
    <text x="136" y="281" text-anchor="middle" font-size="28" font-weight="700" fill="${a}" ${cjk}>${file === 'recommend' ? '去看看' : '去发布'} ›</text></svg>`,
    690,
    360,
  )
}
const font = 'font-family="Noto Sans CJK SC, sans-serif"'
await draw(
  out('user/user.png'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="#e8e9ee"/><circle cx="60" cy="48" r="20" fill="#b8bcc8"/><path d="M24 102c6-20 20-30 36-30s30 10 36 30a58 58 0 0 1-72 0z" fill="#b8bcc8"/></svg>`,
  120,
  120,
)
await draw(
  out('tag/mobile-sign.png'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#ff5e00"/><rect x="7.5" y="4" width="9" height="16" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="12" cy="17" r="1.1" fill="#fff"/></svg>`,
  48,
  48,
)
await draw(
  out('verificationAccount/Inquire@2x.png'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <path d="M24 4 40 10v12c0 11-7 19-16 22C15 41 8 33 8 22V10z" fill="#ff5e00"/><circle cx="22.5" cy="21.5" r="7" fill="none" stroke="#fff" stroke-width="3"/><path d="m27.5 26.5 6 6" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`,
  96,
  96,
)
// White strokes and text on a transparent canvas, so the hint is readable only over a dark
// backdrop.
await draw(
  out('index/wechatOpen.png'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <path d="M470 40c40 30 60 70 50 120" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-dasharray="14 12"/><path d="m500 30 40 10-20 36" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="300" y="230" text-anchor="middle" font-size="34" fill="#fff" ${font}>点击右上角 ··· 按钮</text>
  <text x="300" y="286" text-anchor="middle" font-size="34" fill="#fff" ${font}>选择“在浏览器中打开”</text></svg>`,
  600,
  400,
)
// The four tiles form a two-by-two grid, k % 2 giving the column and the halved k the row: k = 3
// lands at x 208, y 270 and takes palette entry 5.
await draw(
  out('index/app.png'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="560" viewBox="0 0 400 560">
  <rect x="80" y="20" width="240" height="520" rx="36" fill="#1f2330"/><rect x="94" y="60" width="212" height="440" rx="10" fill="#fff"/>
  <rect x="94" y="60" width="212" height="70" fill="#ff5e00"/><text x="200" y="104" text-anchor="middle" font-size="24" font-weight="700" fill="#fff" ${font}>Zelvano</text>
  ${[0, 1, 2, 3].map((k) => `<rect x="${110 + (k % 2) * 98}" y="${150 + Math.floor(k / 2) * 120}" width="84" height="104" rx="10" fill="${palette[k + 2]}" opacity=".85"/>`).join('')}
  <rect x="110" y="400" width="180" height="14" rx="7" fill="#e5e6eb"/><rect x="110" y="428" width="130" height="14" rx="7" fill="#e5e6eb"/>
  <rect x="170" y="36" width="60" height="8" rx="4" fill="#3a3f4f"/></svg>`,
  400,
  560,
)
// a short demo video for the chat: a canvas animation recorded in the browser
await page.setViewportSize({ width: 480, height: 270 })
// Replaces the page that render uses, so no draw may run until the recording is finished.
await page.setContent('<canvas id="c" width="480" height="270"></canvas>')
const video = await page.evaluate(async () => {
  const canvas = document.getElementById('c')
  const g = canvas.getContext('2d')
  // Captures at most 25 frames a second; at this target bit rate three seconds come to roughly 150
  // KB.
  const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  // The recorder delivers its last data before the stop event, so once this resolves chunks is
  // complete. The handler is set before rec.stop() so that the event cannot be missed.
  const stopped = new Promise((r) => (rec.onstop = r))
  rec.start()
  const t0 = performance.now()
  await new Promise((done) => {
    const frame = () => {
      // Motion follows the clock, not a frame count, so a slow machine records fewer frames but
      // still about three seconds.
      const t = (performance.now() - t0) / 1000
      const grad = g.createLinearGradient(0, 0, 480, 270)
      grad.addColorStop(0, '#ff7a45')
      grad.addColorStop(1, '#597ef7')
      g.fillStyle = grad
      g.fillRect(0, 0, 480, 270)
      g.fillStyle = 'rgba(255,255,255,.25)'
      g.beginPath()
      // At t = 3 the ball's centre is at x 410, and with radius 46 it is still inside the 480
      // frame; the sine keeps it between y 39 and 231.
      g.arc(80 + t * 110, 135 + Math.sin(t * 3) * 50, 46, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#fff'
      g.font = 'bold 34px Noto Sans CJK SC, sans-serif'
      g.fillText('账号演示视频', 140, 125)
      g.font = '20px Noto Sans CJK SC, sans-serif'
      g.fillText(`Zelvano  ${t.toFixed(1)}s`, 180, 165)
      if (t < 3) requestAnimationFrame(frame)
      else done()
    }
    frame()
  })
  rec.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
})
mkdirSync(out('../video'), { recursive: true })
writeFileSync(out('../video/demo.webm'), Buffer.from(video, 'base64'))
// Must come after the last draw and the recording, which all use this browser's page.
await browser.close()
console.log('pictures drawn')
