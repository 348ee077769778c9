/*
 * Checks the post card in the variants that different lists ask for through its props. Each test
 * opens the app on the login page, then mounts the card on its own next to it. A tap on the card
 * therefore shows its effect in the app's route and query, or in the events the card emits.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Harness } from '@/app/testing/harness'
import { openPage } from '@/app/testing/openPage'
import { prepareTrends } from '@/app/feed'
import { baseURL } from '@/pages/common/config'
import PostCard from './PostCard.vue'

// The variants later lists use: another vendor's posts (avatar opens the details, the name
// nothing, always the more picture, no applyType, the avatar as sent) and the own posts list.
let app: Harness
let card: VueWrapper | undefined
afterEach(() => card?.unmount())

/**
 * The raw record goes through the feed's own preparation, so the card gets a post in the form the
 * lists hand it. The three comma-separated pictures matter to the last test.
 */
const [post] = prepareTrends([
  {
    trendsId: 9,
    createBy: '10001',
    avatar: '/profile/avatar/10001.png',
    nickName: '老王煎饼',
    content: '早上六点出摊',
    imgs: '/p/1.png,/p/2.png,/p/3.png',
    createTime: '2026-12-28 10:00:00',
    isLike: '0',
    likeCount: 0,
    commentCount: 0,
  },
])!

/**
 * The app is opened before the card is mounted, since the taps are judged by the page that app
 * shows afterwards.
 */
async function mountCard(props: Record<string, unknown>) {
  app = await openPage('/pages/login/login', {
    stored: { token: 'rt_1', user: { userId: '10001' } },
    over: [],
  })
  card = mount(PostCard, { props: { post, ...props } })
}

/**
 * Dispatches the click directly and then waits for the app to settle, so a route can be read right
 * after it.
 */
const tapIn = async (selector: string) => {
  card!.find(selector).element.dispatchEvent(new Event('click'))
  await app.settle()
}

describe('post card variants', () => {
  it("another vendor's posts: the avatar opens the details with the avatar as sent, without applyType", async () => {
    await mountCard({ avatarOpens: 'details', nameOpens: 'nothing', icon: 'more', routeAvatar: 'sent' })
    expect(card!.find('[alt="更多"]').exists()).toBe(true)
    expect(card!.find('[alt="删除"]').exists()).toBe(false)
    await tapIn('.post-card__name')
    // Still the login page: the tap on the name opened nothing.
    expect(app.shownRoute()).toBe('pages/login/login')
    await tapIn('img.post-card__avatar')
    expect(app.shownRoute()).toBe('sub-pages/my/dynamicdetails')
    // Route queries carry text, so the numeric id 9 arrives as '9'.
    expect(app.shownPage()?.query).toEqual({ id: '9', avatar: '/profile/avatar/10001.png' })
  })

  it('the own posts list: always the delete picture, asked of the list, not done by the card', async () => {
    await mountCard({ icon: 'delete', applyType: 4 })
    await tapIn('[alt="删除"]')
    // One entry per emission, each a list of arguments: a single delete event carrying the post.
    expect(card!.emitted('delete')).toEqual([[post]])
    await tapIn('.post-card__text')
    expect(app.shownPage()?.query).toEqual({
      id: '9',
      applyType: '4',
      avatar: `${baseURL}/profile/avatar/10001.png`,
    })
  })

  it('the first picture only, when a list asks for it', async () => {
    await mountCard({ pictureSplit: 'first', fitMode: 'widthFix' })
    const shown = card!.findAll('.post-card__pictures img')
    // Only /p/1.png of the three is drawn, with the base address put before it.
    expect(shown.map((img) => img.attributes('src'))).toEqual([`${baseURL}/p/1.png`])
    expect(shown[0].classes()).toContain('post-card__single--widthFix')
    expect(card!.find('.post-card__more').exists()).toBe(false)
  })
})
