// Sign-in and the vendor's own record.
import { envelope, type FixtureState, type Router } from '../routing'

export function registerUserRoutes(router: Router, state: FixtureState): void {
  // The sign-in answer has no envelope: the tokens stand at the top level.
  router.add('POST', '/wxLogin', (req) => {
    const body = req.json() as { code?: unknown } | null
    const code = typeof body?.code === 'string' ? body.code : ''
    const session = state.signIn(code)
    if (!session) return { status: 200, body: { code: 500, msg: '微信授权失败' } }
    return { status: 200, body: { code: 200, msg: '登录成功', ...session } }
  })

  router.authed('GET', '/app/user/appUserInfo', (_req, user) => {
    return envelope(200, user)
  })

  // Closing the caller's own account: only the token says whose.
  router.authed('POST', '/app/user/userLogoff', (_req, user) => {
    state.closeAccount(user.userId)
    return envelope(200, undefined, '注销成功')
  })
}
