// shared set-up of the client's unit tests: fake platform, a fresh store and an empty reply table
// before anything loads DOMPurify
import './domPurifyDom'
import './installFakePlatform'
import { beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fake } from '@/platform/fake'
import { fakeServer } from './fakeServer'

beforeEach(() => {
  setActivePinia(createPinia())
  fake.reset()
  fakeServer.reset()
})
