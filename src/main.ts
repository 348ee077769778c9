// Installs the kit, runs the launch hook and mounts the page host on the entry page.
import { createApp } from 'vue'
import 'vant/lib/index.css'
import './app/base.css'
import Host from '@/kit/host/Host.vue'
import { installHost, PageStack } from '@/kit/host'
import { connectHistory } from '@/kit/host/history'
import { installStorage, openPersistentStorage } from '@/kit/storage'
import { configureDevice, onQuit } from '@/kit/device'
import { configureWechatStandIn } from '@/kit/wechat'
import { configureMessaging } from '@/kit/messaging'
import { createBrowserPosition, installPosition } from '@/kit/position'
import { createBrowserPictures, installPictures } from '@/kit/pictures'
import { ENTRY_ROUTE, ROUTES, TAB_BAR } from '@/app/pages'
import { onAppHide, onAppShow, onLaunch } from '@/app/launch'
import {
  describeSettings,
  imRelayUrl,
  mapKey,
  mapServiceUrl,
  platformOverride,
  storageName,
  wechatCode,
  wechatCodeFromAddress,
} from '@/app/settings'
import { errorText, log } from '@/app/logger'

async function start() {
  configureDevice({ platform: platformOverride })
  configureWechatStandIn({ code: wechatCode, codeFromAddress: wechatCodeFromAddress })
  configureMessaging({ relayUrl: imRelayUrl })
  installPosition(createBrowserPosition({ serviceUrl: mapServiceUrl, key: mapKey }))
  installPictures(createBrowserPictures())
  // The storage is synchronous for the pages, so it is loaded whole before anything reads it.
  try {
    installStorage(await openPersistentStorage(storageName))
  } catch (err) {
    // Without IndexedDB (some private windows) the app still runs; nothing outlives the tab.
    log.error('storage', 'IndexedDB is not available; keeping this session in memory', String(err))
  }
  log.info('app', 'starting', describeSettings())

  const stack = new PageStack(ROUTES)
  installHost(stack)
  void onLaunch()

  const app = createApp(Host, { stack, tabBar: TAB_BAR })
  app.config.errorHandler = (err) => log.error('app', 'unhandled error', errorText(err))
  app.mount('#app')
  stack.relaunch(`/${ENTRY_ROUTE}`)
  connectHistory(stack)

  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? onAppShow() : onAppHide(),
  )
  onQuit(() => {
    app.unmount()
    document.body.classList.add('app-ended')
    window.close()
  })
}

void start()
