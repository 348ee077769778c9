// Installs the kit, runs the launch hook and mounts the page host on the entry page.
import { createApp, type App } from 'vue'
import 'vant/lib/index.css'
import './app/base.css'
import Host from '@/kit/host/Host.vue'
import { installHost, PageStack } from '@/kit/host'
import { connectHistory } from '@/kit/host/history'
import { createTabOwnership, takeOverRequested } from '@/kit/tabs'
import { configureDevice, onQuit } from '@/kit/device'
import { configureWechatStandIn } from '@/kit/wechat'
import { configureMessaging } from '@/kit/messaging'
import { createBrowserPosition, installPosition } from '@/kit/position'
import { installAccess } from '@/kit/a11y'
import { createBrowserPictures, installPictures } from '@/kit/pictures'
import { configureMap } from '@/kit/map'
import { ENTRY_ROUTE, ROUTES, TAB_BAR } from '@/router/pages'
import { endEngine, onAppHide, onAppShow, onLaunch } from '@/app/launch'
import { openOwnedStore } from '@/app/ownership'
import AppNotices from '@/components/AppNotices.vue'
import {
  describeSettings,
  imRelayUrl,
  mapAttribution,
  mapDefaultCenter,
  mapKey,
  mapServiceUrl,
  mapTileDatum,
  mapTileUrl,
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
  configureMap({
    tileUrl: mapTileUrl,
    tileDatum: mapTileDatum,
    attribution: mapAttribution,
    defaultCenter: mapDefaultCenter,
  })
  // The notices sit above everything, the launch screen of a tab that waits for the store included.
  const noticeRoot = document.createElement('div')
  document.body.appendChild(noticeRoot)
  createApp(AppNotices).use(installAccess).mount(noticeRoot)
  // The storage is synchronous for the pages, so it is loaded before anything reads it, and only
  // by the one tab that owns it. A tab that loses it to another stops here: no pages, no engine.
  let app: App | null = null
  let stack: PageStack | null = null
  // Ending the app closes its pages first, so no page timer or late answer acts after it.
  const end = () => {
    stack?.closeAll()
    app?.unmount()
    app = null
  }
  await openOwnedStore({
    name: storageName,
    tabs: createTabOwnership(`${storageName}:store`),
    takeOver: takeOverRequested(),
    onLost: () => {
      void endEngine()
      end()
    },
  })
  log.info('app', 'starting', describeSettings())

  stack = new PageStack(ROUTES)
  installHost(stack)
  void onLaunch()

  const host = createApp(Host, { stack, tabBar: TAB_BAR }).use(installAccess)
  app = host
  host.config.errorHandler = (err) => log.error('app', 'unhandled error', errorText(err))
  host.mount('#app')
  stack.relaunch(`/${ENTRY_ROUTE}`)
  connectHistory(stack)

  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? onAppShow() : onAppHide(),
  )
  onQuit(() => {
    end()
    document.body.classList.add('app-ended')
    window.close()
  })
}

void start()
