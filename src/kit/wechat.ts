// WeChat sign-in and sharing through the kit. A browser has no WeChat; the stand-in answers
// sign-in with the code from the settings (or, where allowed, from the page address's
// "wxcode" member) and refuses when that code is empty.

export interface WechatLoginRequest {
  provider: 'weixin'
  /** Ask for the authorisation code only, without the WeChat profile. */
  onlyAuthorize: true
}

export interface WechatShare {
  provider: 'weixin'
  scene: 'WXSceneSession'
  title: string
  summary: string
  imageUrl: string
  href: string
}

export interface Wechat {
  login(req: WechatLoginRequest): Promise<{ code: string }>
  share(req: WechatShare): Promise<void>
}

export class WechatRefused extends Error {}

/** What the stand-in answers; the launcher hands it the app's settings. */
const standIn = { code: 'demo-a', codeFromAddress: false }

export function configureWechatStandIn(settings: { code: string; codeFromAddress: boolean }): void {
  standIn.code = settings.code
  standIn.codeFromAddress = settings.codeFromAddress
}

function standInCode(): string {
  if (standIn.codeFromAddress && typeof location !== 'undefined') {
    const fromAddress = new URLSearchParams(location.search).get('wxcode')
    if (fromAddress) return fromAddress
  }
  return standIn.code
}

const wechatStandIn: Wechat = {
  async login() {
    const code = standInCode()
    if (!code) throw new WechatRefused('sign-in refused')
    return { code }
  },
  async share(req) {
    // The browser's own share sheet is the nearest thing; without one sharing is refused.
    const nav = globalThis.navigator as Navigator | undefined
    if (!nav?.share) throw new WechatRefused('sharing is not available')
    await nav.share({ title: req.title, text: req.summary, url: req.href })
  },
}

let current: Wechat = wechatStandIn

export function installWechat(impl: Wechat): void {
  current = impl
}

export const wechat: Wechat = {
  login: (req) => current.login(req),
  share: (req) => current.share(req),
}
