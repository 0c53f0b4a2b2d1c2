/*
 * Checks that the app comes up against the demo server: the configuration in the drawn page,
 * titles, tab bar and realtime channel. Listeners are attached before the load they watch, because
 * browser events are not replayed. The last test cuts off the API inside the browser to see that
 * the interface still opens.
 */
import { test, expect, loginWithToken } from '../fixtures'

test.describe('start-up', () => {
  test('the app starts against the demo server: tabs, configuration, realtime channel', async ({ page, server, consoleErrors }) => {
    const frames: string[] = []
    page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))))
    await page.goto(server.url)
    // the configuration comes with the page the server drew
    const handed = await page.locator('#zelvano-state').textContent()
    expect(JSON.parse(handed ?? '{}').store.AppState.system.site.siteName).toBe('Zelvano游戏交易平台')
    const nav = page.getByRole('navigation', { name: '主导航' })
    for (const text of ['首页', '我要买', '我要卖', '消息', '我的']) await expect(nav.getByRole('button', { name: text })).toBeVisible()
    await expect(page).toHaveTitle('首页-Zelvano游戏交易平台')
    // Every frame up to the init one has to be JSON, or the parse throws.
    await expect.poll(() => frames.some((f) => JSON.parse(f).type === 'init')).toBe(true)
    expect(consoleErrors).toEqual([])
  })

  test('a tab page opens from its address, and the tab bar switches tabs', async ({ page, server }) => {
    await page.goto(server.url + 'pages/user/index')
    await expect(page).toHaveTitle('我的')
    const nav = page.getByRole('navigation', { name: '主导航' })
    await expect(nav.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
    await nav.getByRole('button', { name: '我要买' }).click()
    await expect(page).toHaveTitle('我要买-Zelvano游戏交易平台')
    expect(new URL(page.url()).pathname).toBe('/pages/buy/index')
  })

  test('a stored demo token survives a reload and binds the realtime channel to its user', async ({ page, server }) => {
    await page.goto(server.url)
    await loginWithToken(page, server.demoTokens[0])
    // the connection binds on its init frame; a bind sent before it (no client id yet) is refused
    const binds: { token: string; code: number }[] = []
    // Attached after the login, so only binds answered from here on count. The token is read from
    // the request's header, which shows whom the bind was made for.
    page.on('response', async (r) => {
      if (!r.url().endsWith('/api/chat/Index/bind')) return
      // the body of a bind made just before the reload may be gone with its page
      const code = await r.json().then(
        (b: { code: number }) => b.code,
        () => null,
      )
      if (code !== null) binds.push({ token: r.request().headers()['xx-token'], code })
    })
    await page.reload()
    // One accepted bind with the stored token is enough; refused ones before it do no harm.
    await expect.poll(() => binds.some((b) => b.code === 1 && b.token === server.demoTokens[0])).toBe(true)
    const me = await server.call<{ user: { id: number } }>('user', {}, server.demoTokens[0])
    expect(me.data.user.id).toBe(2)
  })

  test('with the server down the app still opens and reports the failure on the console', async ({ page, server, consoleErrors }) => {
    await page.goto(server.url)
    await expect(page).toHaveTitle('首页-Zelvano游戏交易平台')
    // Refuses only the page's API calls. The document itself still comes from the server, so the
    // reload gets a drawn page to start from.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.reload()
    const nav = page.getByRole('navigation', { name: '主导航' })
    await expect(nav.getByRole('button', { name: '我的' })).toBeVisible()
    await nav.getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveTitle('我的')
    // Polled because a failed call may be reported some time after the tabs already work.
    await expect.poll(() => consoleErrors.some((e) => /system|fetch|Failed|请求/.test(e))).toBe(true)
  })
})
