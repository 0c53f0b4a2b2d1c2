// imported by the set-up ahead of every app module, which may read the platform as it loads
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/platform/fake'

installPlatform(fakePlatform)
