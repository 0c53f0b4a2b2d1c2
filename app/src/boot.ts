// Chooses the platform before the app code loads: inside the native shell the phone's storage
// must be read into memory first, so that the service object finds the stored token.
async function boot(): Promise<void> {
  if (!window.Capacitor?.isNativePlatform?.()) {
    await import('./main')
    return
  }
  const [{ createNativePlatform, installShell }, { plugins }] = await Promise.all([
    import('./platform/native'),
    import('./platform/plugins'),
  ])
  const platform = await createNativePlatform(plugins, window)
  window.__nativePlatform = () => platform
  const [{ ready }, nav] = await Promise.all([import('./main'), import('./common/navigation')])
  const shell = installShell(plugins, { depth: () => nav.stack.length, back: () => nav.back() })
  await ready
  // the splash screen stays until the first page has been drawn
  requestAnimationFrame(() => shell.ready())
}

void boot()
