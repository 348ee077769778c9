// Starts the fixture back end on 127.0.0.1:8080 (FIXTURE_HOST / FIXTURE_PORT change it).
// FIXTURE_PUBLIC_ORIGIN is the address phones reach it by, when that is not the listening address
// (for example http://192.168.1.20:8080 when listening on 0.0.0.0); pictures sent in messages are
// addressed from it.
import { startFixtureServer } from './server'

// A stray rejection in one request's work is that request's failure, not the end of the server.
process.on('unhandledRejection', (reason) => {
  console.error('[fixture] unhandled rejection', reason)
})

const server = await startFixtureServer({
  host: process.env.FIXTURE_HOST ?? '127.0.0.1',
  port: Number(process.env.FIXTURE_PORT ?? 8080),
  publicOrigin: process.env.FIXTURE_PUBLIC_ORIGIN || undefined,
})
console.log(`fixture back end on ${server.url} (relay on ${server.url.replace('http', 'ws')}/ws)`)
const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
