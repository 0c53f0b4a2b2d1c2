/*
 * Gathers the common modules into one object and runs the start-up steps once, when it is first
 * imported. Addresses, flags and the token are read through getters, so each read gets the present
 * value; destructuring one of them takes a snapshot that no longer follows changes. The store's
 * fields are getter refs, which are read-only and look the store up on each read.
 */
import { toRef } from 'vue'
import { config, getConfig as buildConfig, header } from './config'
import { get, post, session, storage, upload } from './http'
import { copy, error, preview, resToast, success, toast } from './feedback'
import { commit, dispatch, useAppStore } from './store'
import { emit, emitter } from './events'
import { hasOpenAppNotification, installPush, openAppNotification, saveClientId, scheduleWelcome, sound } from './push'
import { back, go, goArticle, goArticleList, goHome, goLogin, goTab } from './navigation'
import {
  deepClone,
  getColumn,
  getFormatDuration,
  getImageUrl,
  l,
  objToUrl,
  prefixInteger,
  replaceRouteAction,
  round,
  timeToDate,
  urlToObj,
} from './format'
import { chat, platformCustomerService, tradingCustomerService } from './contact'

/**
 * The builder refills the shared config and header objects in place, so references held elsewhere
 * stay valid after another call.
 */
function getConfig(): void {
  buildConfig()
}

/** The one service object behind every screen. */
const $ = {
  get baseUrl() {
    return config.baseUrl
  },
  get apiUrl() {
    return config.apiUrl
  },
  get uploadUrl() {
    return config.uploadUrl
  },
  get deviceType() {
    return config.deviceType
  },
  /** the current login token; changed only through the setToken mutation */
  get token() {
    return session.token
  },
  header,
  get demo() {
    return config.demo
  },
  get isOfficialPartner() {
    return config.isOfficialPartner
  },
  isAppPlus: true,
  getConfig,

  // requests
  get,
  post,
  upload,

  // feedback and storage
  toast,
  success,
  error,
  resToast,
  copy,
  storage,
  getImageUrl,
  preview,

  // state
  get store() {
    // Looked up on each read, so building this object does not yet need the store.
    return useAppStore()
  },
  storeCommit: commit,
  storeDispatch: dispatch,
  system: toRef(() => useAppStore().system),
  systemLoaded: toRef(() => useAppStore().systemLoaded),
  user: toRef(() => useAppStore().user),
  userId: toRef(() => useAppStore().userId),

  // events, push, notifications
  emitter,
  emit,
  saveClientId,
  sound,
  hasOpenAppNotification,
  openAppNotification,

  // navigation
  go,
  goLogin,
  goHome,
  goTab,
  goArticle,
  goArticleList,
  back,

  // formatting and utilities
  timeToDate,
  getFormatDuration,
  round,
  prefixInteger,
  objToUrl,
  urlToObj,
  getColumn,
  deepClone,
  l,
  replaceRouteAction,

  // contact
  chat,
  platformCustomerService,
  tradingCustomerService,
}

/**
 * Derived from the object, so a member added above is part of the type at once.
 */
export type AppService = typeof $

getConfig()
installPush()
scheduleWelcome()

export default $
