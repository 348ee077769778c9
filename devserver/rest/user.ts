// Sign-in and the vendor's own record.
import { caller, envelope, UNAUTHORISED, type Router } from '../server'
import type { FixtureState } from '../state'

export function registerUserRoutes(router: Router, state: FixtureState): void {
  // The sign-in answer has no envelope: the tokens stand at the top level.
  router.add('POST', '/wxLogin', (req) => {
    const body = req.json() as { code?: unknown } | null
    const code = typeof body?.code === 'string' ? body.code : ''
    const session = state.signIn(code)
    if (!session) return { status: 200, body: { code: 500, msg: '微信授权失败' } }
    return { status: 200, body: { code: 200, msg: '登录成功', ...session } }
  })

  router.add('GET', '/app/user/appUserInfo', (req) => {
    const user = caller(state, req)
    if (!user) return UNAUTHORISED
    return envelope(200, user)
  })

  // Closing the caller's own account: only the token says whose.
  router.add('POST', '/app/user/userLogoff', (req) => {
    const user = caller(state, req)
    if (!user) return UNAUTHORISED
    state.closeAccount(user.userId)
    return envelope(200, undefined, '注销成功')
  })
}
