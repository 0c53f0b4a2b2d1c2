// Draws the packaged pictures (tab icons, logo, demo goods pictures) from SVG with the system
// Chromium. Run by hand when a picture changes; the PNGs are committed.
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { findChromium } from './chromium.mjs'

const root = path.resolve(import.meta.dirname, '..')
const out = (p) => path.join(root, 'app/public/static/image', p)

const stroke = (c) => `fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`
const tabIcons = {
  'tab-home': (c) => `<path ${stroke(c)} d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"/>`,
  'tab-buy': (c) => `<path ${stroke(c)} d="M5 7h14l-1.2 12.1a1 1 0 0 1-1 .9H7.2a1 1 0 0 1-1-.9z"/><path ${stroke(c)} d="M9 9V6a3 3 0 0 1 6 0v3"/>`,
  'tab-sell': (c) => `<path ${stroke(c)} d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/><circle cx="8" cy="8" r="1.6" fill="${c}"/>`,
  'tab-message': (c) => `<path ${stroke(c)} d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H10l-5 4v-4H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/><circle cx="8.5" cy="11" r="1.2" fill="${c}"/><circle cx="12" cy="11" r="1.2" fill="${c}"/><circle cx="15.5" cy="11" r="1.2" fill="${c}"/>`,
  'tab-user': (c) => `<circle ${stroke(c)} cx="12" cy="8" r="4"/><path ${stroke(c)} d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>`,
}

const palette = ['#ff7a45', '#36cfc9', '#597ef7', '#9254de', '#f759ab', '#73d13d', '#ffc53d', '#40a9ff']

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ deviceScaleFactor: 1 })

async function draw(file, svg, w, h) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } }))
}

for (const [name, body] of Object.entries(tabIcons)) {
  for (const [suffix, colour] of [['', '#888a99'], ['-active', '#ff5e00']]) {
    await draw(out(`tabBar/${name}${suffix}.png`), `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">${body(colour)}</svg>`, 72, 72)
  }
}

await draw(out('logo.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="22" fill="#ff5e00"/>
  <path d="M26 28h44L34 62h36v8H24v-2l34-32H26z" fill="#fff"/></svg>`, 192, 192)

const names = ['星穹幻境', '九州剑歌', '机甲风暴', '云海仙途', '深渊猎手', '极光赛车', '龙域传说', '荒原求生']
for (let i = 1; i <= 30; i++) {
  const a = palette[i % palette.length]
  const b = palette[(i * 3 + 1) % palette.length]
  const label = names[i % names.length]
  await draw(out(`demo/goods-${i}.png`), `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="480" height="360" fill="url(#g)"/>
    <circle cx="${80 + (i * 37) % 320}" cy="${60 + (i * 53) % 220}" r="90" fill="#fff" opacity=".12"/>
    <text x="240" y="190" text-anchor="middle" font-size="48" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${label}</text>
    <text x="240" y="240" text-anchor="middle" font-size="22" fill="#fff" opacity=".85" font-family="Noto Sans CJK SC, sans-serif">账号截图 ${i}</text></svg>`, 480, 360)
}
// the demo games' icons carry the first character of their names (ids follow this list)
const gameNames = ['星穹幻境', '九州剑歌', '机甲风暴', '云梦仙踪', '幻塔奇兵', '龙渊传说', '萌宠物语', '山海异闻录', '霓虹都市', '深海猎人', '天穹之翼', '桃源牧场', '灵境契约', '永夜战歌', '铁血边疆', '赤焰王座', '星海舰队', '风暴要塞', '暗影刺客', '青云志异', '荒原求生', '破晓军团', '方块创世', '卡牌奇兵', '棋魂对弈', '掌上球王']
for (let i = 1; i <= gameNames.length; i++) {
  const a = palette[(i * 5) % palette.length]
  const ch = gameNames[i - 1][0]
  await draw(out(`demo/game-${i}.png`), `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <rect width="120" height="120" rx="26" fill="${a}"/><text x="60" y="78" text-anchor="middle" font-size="52" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${ch}</text></svg>`, 120, 120)
}
for (let i = 1; i <= 12; i++) {
  const a = palette[(i * 7) % palette.length]
  await draw(out(`demo/avatar-${i}.png`), `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <rect width="120" height="120" fill="${a}"/><circle cx="60" cy="46" r="22" fill="#fff" opacity=".9"/><path d="M20 120c4-26 20-38 40-38s36 12 40 38z" fill="#fff" opacity=".9"/></svg>`, 120, 120)
}
for (let i = 1; i <= 4; i++) {
  const a = palette[(i * 2) % palette.length]
  const b = palette[(i * 2 + 3) % palette.length]
  const titles = ['安全交易 放心购买', '新用户专享 包赔服务', '卖号快人一步', '官方验号 秒速到账']
  await draw(out(`demo/slide-${i}.png`), `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="750" height="300" fill="url(#g)"/><text x="60" y="160" font-size="56" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${titles[i - 1]}</text>
    <text x="60" y="215" font-size="26" fill="#fff" opacity=".85" font-family="Noto Sans CJK SC, sans-serif">Zelvano游戏交易平台</text></svg>`, 750, 300)
}
const recommend = [['热门手游', '海量账号 低价淘'], ['新游上架', '抢先入手好号'], ['端游专区', '经典端游 安心交易'], ['道具金币', '比例最优 秒到账']]
for (let i = 1; i <= 4; i++) {
  const a = palette[(i * 3) % palette.length]
  const b = palette[(i * 3 + 2) % palette.length]
  await draw(out(`demo/recommend-${i}.png`), `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360" viewBox="0 0 690 360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="690" height="360" rx="24" fill="url(#g)"/><text x="48" y="150" font-size="64" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${recommend[i - 1][0]}</text>
    <text x="48" y="220" font-size="34" fill="#fff" opacity=".9" font-family="Noto Sans CJK SC, sans-serif">${recommend[i - 1][1]}</text></svg>`, 690, 360)
}
const font = 'font-family="Noto Sans CJK SC, sans-serif"'
await draw(out('user/user.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="#e8e9ee"/><circle cx="60" cy="48" r="20" fill="#b8bcc8"/><path d="M24 102c6-20 20-30 36-30s30 10 36 30a58 58 0 0 1-72 0z" fill="#b8bcc8"/></svg>`, 120, 120)
await draw(out('tag/mobile-sign.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">
  <rect x="1" y="1" width="22" height="22" rx="6" fill="#ff5e00"/><rect x="7.5" y="4" width="9" height="16" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><circle cx="12" cy="17" r="1.1" fill="#fff"/></svg>`, 48, 48)
await draw(out('verificationAccount/Inquire@2x.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <path d="M24 4 40 10v12c0 11-7 19-16 22C15 41 8 33 8 22V10z" fill="#ff5e00"/><circle cx="22.5" cy="21.5" r="7" fill="none" stroke="#fff" stroke-width="3"/><path d="m27.5 26.5 6 6" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`, 96, 96)
await draw(out('index/wechatOpen.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">
  <path d="M470 40c40 30 60 70 50 120" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-dasharray="14 12"/><path d="m500 30 40 10-20 36" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="300" y="230" text-anchor="middle" font-size="34" fill="#fff" ${font}>点击右上角 ··· 按钮</text>
  <text x="300" y="286" text-anchor="middle" font-size="34" fill="#fff" ${font}>选择“在浏览器中打开”</text></svg>`, 600, 400)
await draw(out('index/app.png'), `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="560" viewBox="0 0 400 560">
  <rect x="80" y="20" width="240" height="520" rx="36" fill="#1f2330"/><rect x="94" y="60" width="212" height="440" rx="10" fill="#fff"/>
  <rect x="94" y="60" width="212" height="70" fill="#ff5e00"/><text x="200" y="104" text-anchor="middle" font-size="24" font-weight="700" fill="#fff" ${font}>Zelvano</text>
  ${[0, 1, 2, 3].map((k) => `<rect x="${110 + (k % 2) * 98}" y="${150 + Math.floor(k / 2) * 120}" width="84" height="104" rx="10" fill="${palette[k + 2]}" opacity=".85"/>`).join('')}
  <rect x="110" y="400" width="180" height="14" rx="7" fill="#e5e6eb"/><rect x="110" y="428" width="130" height="14" rx="7" fill="#e5e6eb"/>
  <rect x="170" y="36" width="60" height="8" rx="4" fill="#3a3f4f"/></svg>`, 400, 560)
// a short demo video for the chat: a canvas animation recorded in the browser
await page.setViewportSize({ width: 480, height: 270 })
await page.setContent('<canvas id="c" width="480" height="270"></canvas>')
const video = await page.evaluate(async () => {
  const canvas = document.getElementById('c')
  const g = canvas.getContext('2d')
  const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 400_000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  const stopped = new Promise((r) => (rec.onstop = r))
  rec.start()
  const t0 = performance.now()
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - t0) / 1000
      const grad = g.createLinearGradient(0, 0, 480, 270)
      grad.addColorStop(0, '#ff7a45')
      grad.addColorStop(1, '#597ef7')
      g.fillStyle = grad
      g.fillRect(0, 0, 480, 270)
      g.fillStyle = 'rgba(255,255,255,.25)'
      g.beginPath()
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
await browser.close()
console.log('pictures drawn')
