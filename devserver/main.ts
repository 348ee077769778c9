// Starts the fixture back end on 127.0.0.1:8080 (FIXTURE_HOST / FIXTURE_PORT change it).
import { startFixtureServer } from './server'

const server = await startFixtureServer({
  host: process.env.FIXTURE_HOST ?? '127.0.0.1',
  port: Number(process.env.FIXTURE_PORT ?? 8080),
})
console.log(`fixture back end on ${server.url} (relay on ${server.url.replace('http', 'ws')}/ws)`)
const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
