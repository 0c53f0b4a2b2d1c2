import { systemIndexUpdate } from 'contract/calls/system'
import { implement, ok } from '../../http.js'

// The app compares versions itself; this only says what the current release is.
export default [
  implement(systemIndexUpdate, (ctx) => {
    const { appVersion, changelog = [], system } = ctx.settings
    const lines = changelog.map((line, i) => `${i + 1}. ${line}`)
    return ok(
      {
        appVersion,
        updateTip: [`发现新版本 v${appVersion}，请更新后使用：`, ...lines].join('\n'),
        changelog,
        appAndroidDownloadUrl: system.site.appAndroidDownloadUrl,
        appIosDownloadUrl: system.site.appIosDownloadUrl,
      },
      '',
    )
  }),
]
