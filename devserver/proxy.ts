// A TCP proxy in front of the fixture server for tests of a bad network between one phone and the
// relay. Its open connections can go silent (bytes swallowed, as on a network that stops carrying
// packets) or be held (bytes kept and forwarded later, as TCP does once the network is back).
// Connections made while nothing is held pass again.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'

interface Pair {
  up: boolean
  down: boolean
  held: boolean
  kept: [Socket, Buffer][]
  sockets: Socket[]
}

export interface LinkProxy {
  relayUrl: string
  /** Silences every open connection, both ways or only from the relay to the client. */
  silence(direction?: 'both' | 'down'): void
  /** Holds every byte of the open connections and of those made from now on. */
  hold(): void
  /** Forwards what was held, in order, and passes again. */
  release(): void
  connections(): number
  /** Connections neither end has closed yet. */
  open(): number
  close(): void
}

export async function linkProxy(port: number): Promise<LinkProxy> {
  const pairs: Pair[] = []
  let holding = false
  const pass = (pair: Pair, to: Socket, d: Buffer, open: boolean) => {
    if (pair.held) pair.kept.push([to, d])
    else if (open) to.write(d)
  }
  const proxy = createServer((client) => {
    const relay = connect(port, '127.0.0.1')
    const pair: Pair = { up: true, down: true, held: holding, kept: [], sockets: [client, relay] }
    pairs.push(pair)
    client.on('data', (d) => pass(pair, relay, d, pair.up))
    relay.on('data', (d) => pass(pair, client, d, pair.down))
    for (const socket of pair.sockets) {
      socket.on('error', () => {})
      socket.on('close', () => pair.sockets.forEach((s) => s.destroy()))
    }
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    relayUrl: `ws://127.0.0.1:${(proxy.address() as AddressInfo).port}/ws`,
    silence(direction = 'both') {
      for (const pair of pairs) {
        pair.down = false
        if (direction === 'both') pair.up = false
      }
    },
    hold() {
      holding = true
      for (const pair of pairs) pair.held = true
    },
    release() {
      holding = false
      for (const pair of pairs) {
        pair.held = false
        for (const [to, d] of pair.kept.splice(0)) if (!to.destroyed) to.write(d)
      }
    },
    connections: () => pairs.length,
    open: () => pairs.filter((p) => p.sockets.every((socket) => !socket.destroyed)).length,
    close() {
      // A server that stops listening keeps its open connections: they end here.
      proxy.close()
      for (const pair of pairs) pair.sockets.forEach((s) => s.destroy())
    },
  }
}
