// Installs the kit, runs the launch hook and mounts the page host on the entry page.
import { createApp, type App } from 'vue'
// Vant's base styles (its variables, resets and transitions) come first, so the app's own font
// rule wins; each component's styles come with the module that uses it.
import 'vant/es/style/base.css'
import './app/base.css'
import Host from '@/kit/host/Host.vue'
import { installHost, PageStack } from '@/kit/host'
import { connectHistory } from '@/kit/host/history'
import { createTabOwnership, takeOverRequested } from '@/kit/tabs'
import { configureDevice, onQuit } from '@/kit/device'
import { configureWechatStandIn } from '@/kit/wechat'
import { configureMessaging } from '@/kit/messaging'
import { installPositionLoader, warmUpPosition } from '@/kit/position'
import { installAccess } from '@/kit/a11y'
import { installPicturesLoader, warmUpPictures } from '@/kit/pictures'
import { configureMap } from '@/kit/map'
import { ENTRY_ROUTE, ROUTES, TAB_BAR } from '@/router/pages'
import { openOwnedStore, startOpeningStore } from '@/app/ownership'
import AppNotices from '@/components/AppNotices.vue'
import {
  describeSettings,
  imRelayUrl,
  imHeartbeatMs,
  imSendLimitMs,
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

/**
 * The launch hook and the engine's set-up: loaded once the store is open, since the first frame
 * needs neither. A load that fails is logged; the next call asks for it again.
 */
function withLaunch(use: (launch: typeof import('@/app/launch')) => unknown): void {
  import('@/app/launch')
    .then(use)
    .catch((err: unknown) => log.error('app', 'the launch hook could not be loaded', errorText(err)))
}

async function start() {
  configureDevice({ platform: platformOverride })
  configureWechatStandIn({ code: wechatCode, codeFromAddress: wechatCodeFromAddress })
  configureMessaging({ relayUrl: imRelayUrl, ackTimeoutMs: imSendLimitMs, heartbeatMs: imHeartbeatMs })
  // The position and the album load after the entry page, which uses neither.
  installPositionLoader(() =>
    import('@/kit/browserPosition').then((m) =>
      m.createBrowserPosition({ serviceUrl: mapServiceUrl, key: mapKey }),
    ),
  )
  installPicturesLoader(() => import('@/kit/pictures/browser').then((m) => m.createBrowserPictures()))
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
  // The storage is synchronous for the pages, and only the tab that owns it loads it. The entry
  // page does not wait for that: it reads only what has an early copy, and waits for the store
  // before anything else. A tab that loses the store to another stops: no pages, no engine.
  startOpeningStore(storageName)
  const root = document.querySelector('#app')
  const launchScreen = root?.innerHTML ?? ''
  let app: App | null = null
  let stack: PageStack | null = null
  let disconnectHistory: () => void = () => undefined
  /** The pages were closed while another tab has the store; they open again once this tab has it. */
  let elsewhere = false
  let quit = false
  const showPages = () => {
    const pages = new PageStack(ROUTES)
    stack = pages
    installHost(pages)
    const host = createApp(Host, { stack: pages, tabBar: TAB_BAR }).use(installAccess)
    app = host
    host.config.errorHandler = (err) => log.error('app', 'unhandled error', errorText(err))
    host.mount('#app')
    pages.relaunch(`/${ENTRY_ROUTE}`)
    disconnectHistory = connectHistory(pages)
  }
  // Ending the app closes its pages first, so no page timer or late answer acts after it.
  const end = () => {
    stack?.closeAll()
    app?.unmount()
    app = null
    disconnectHistory()
  }
  showPages()

  document.addEventListener('visibilitychange', () =>
    withLaunch((launch) =>
      document.visibilityState === 'visible' ? launch.onAppShow() : launch.onAppHide(),
    ),
  )
  onQuit(() => {
    quit = true
    end()
    document.body.classList.add('app-ended')
    window.close()
  })

  await openOwnedStore({
    name: storageName,
    tabs: createTabOwnership(`${storageName}:store`),
    takeOver: takeOverRequested(),
    // Another tab has the store: this one draws no pages until the vendor chooses to use it here.
    onElsewhere: () => {
      elsewhere = true
      end()
      if (root) root.innerHTML = launchScreen
    },
    onLost: () => {
      withLaunch((launch) => launch.endEngine())
      end()
    },
  })
  if (quit) return
  if (elsewhere) showPages()
  log.info('app', 'starting', describeSettings())
  // The launch hook reads the messaging token, so it starts once the store is open.
  withLaunch((launch) => launch.onLaunch())
  // Loaded ahead of the first tap on a picker, whose album must open inside that tap.
  warmUpPosition()
  warmUpPictures()
}

void start()
