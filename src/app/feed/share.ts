// Inviting a fellow vendor: the app's download page shared to a WeChat chat as a link.

import { wechat } from '@/kit/wechat'
import { errorText, log } from '@/app/logger'
import { shareImage, shareLink, shareSummary } from '@/app/settings'

export const SHARE_TITLE = '百万摊主集结号'

/** Starts the share; whether it went through is not looked at. */
export function shareAppInvite(): void {
  wechat
    .share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      title: SHARE_TITLE,
      summary: shareSummary,
      imageUrl: shareImage,
      href: shareLink,
    })
    .catch((err) => log.info('share', 'share not completed', errorText(err)))
}
