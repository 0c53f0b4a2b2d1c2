import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/toast/style'
import './styles/theme.css'
// 1. the service object: token, device type, configuration, push handler, demo welcome
import $ from '@/common/$'
import App from './App.vue'
import platform, { isNativeShell } from '@/platform'
import { back, browserHistory, configureNavigation, openInitial, stack } from '@/common/navigation'
import { dateGate } from '@/common/dateGate'
import { openRealtime, watchUserId } from '@/common/realtime'
import { announceTransportFailures } from '@/common/offline'
import { endHandover, readHandover, takeHandover } from '@/common/handover'
import { call } from '@/api/call'
import { system } from 'contract/calls/system'

announceTransportFailures()

// a web visitor's entry page may come drawn by the server: the app then takes over that markup
const handed = isNativeShell(window) ? null : readHandover(document)
takeHandover(handed, !!$.token)

// 2. the state store and the application
const app = handed ? createSSRApp(App) : createApp(App)
const pinia = createPinia()
app.use(pinia)
// the configuration (and the user the page was drawn for) as the server had them
if (handed) pinia.state.value = handed.store as typeof pinia.state.value
configureNavigation({
  isLoggedIn: () => !!$.userId.value,
  hasSession: () => !!$.userId.value || !!$.token,
  history: browserHistory(window),
  setTitle: (title) => (document.title = title),
})

// 3. set-up: the configuration, then the realtime channel; the channel follows the user
function configured() {
  $.storeCommit('systemLoaded')
  openRealtime($.system.value)
  // a page opened straight from its address has no home page to fetch the user for it
  if ($.token && !handed?.session) void $.storeDispatch('refreshUser')
}
if (handed) configured()
else
  call(system).then((res) => {
    // the configuration counts as loaded whatever the reply, as an empty one
    $.storeCommit('setSystem', res.ok ? res.data : null)
    configured()
  })
watchUserId()

// 4. launch
console.log('App Launch')
dateGate(Date.now())
platform.onAppShow(() => console.log('App Show'))
platform.onAppHide(() => console.log('App Hide'))

// 5. the entry page (or the page the address names); a drawn page is hydrated once its chunk is here
let ready: Promise<void>
if (handed) {
  ready = openInitial().then(() => {
    app.mount('#app')
    endHandover()
    console.log('App Ready')
  })
} else {
  app.mount('#app')
  ready = openInitial().then(() => console.log('App Ready'))
}

if (isNativeShell(window)) {
  // status bar, back key, and the splash screen that stays until the first page is drawn
  void Promise.all([import('@/platform/native'), import('@/platform/plugins'), ready]).then(([{ installShell }, { plugins }]) => {
    const shell = installShell(plugins, { depth: () => stack.length, back: () => back() })
    requestAnimationFrame(() => shell.ready())
  })
}
