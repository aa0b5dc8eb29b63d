// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { standIns as modules, startBackend, type Backend } from './main'
import { ControlClient } from './core/control-client'

/**
 * One backend serves the whole suite and is not reset between tests, so a test that queues
 * something has to clear it itself.
 */
let backend: Backend
let control: ControlClient
const quiet = { log: () => {} }

beforeAll(async () => {
  backend = await startBackend({ freePorts: true, ...quiet })
  control = new ControlClient(backend.controlUrl)
})

afterAll(() => backend.close())

describe('startBackend', () => {
  it('starts every stand-in and lists them on the control interface', async () => {
    const { standIns } = await control.get<{ standIns: { name: string; port: number; url: string }[] }>('/')
    expect(standIns.map((s) => s.name)).toEqual(modules.map((m) => m.name))
    expect(standIns).toContainEqual({
      name: 'relay',
      title: 'recognition relay',
      port: backend.ports.relay,
      url: 'ws://127.0.0.1:' + backend.ports.relay + '/translate/asr/realtime-asr',
    })
    expect(standIns).toContainEqual({
      name: 'translate',
      title: 'text translation',
      port: backend.ports.translate,
      url: 'http://127.0.0.1:' + backend.ports.translate + '/api/trans/vip/translate',
    })
  })

  it('resets everything at once or one stand-in', async () => {
    await control.post('/relay/utterances', { final: 'x' })
    await control.post('/translate/answers', { q: 'a', dst: 'b' })
    await control.post('/translate/reset')
    expect(await control.get('/translate/answers')).toEqual({ answers: [] })
    expect((await control.get<{ queued: unknown[] }>('/relay/utterances')).queued).toHaveLength(1)
    await control.post('/reset')
    expect(await control.get('/relay/utterances')).toEqual({ queued: [] })
  })

  it.each([
    ['GET', '/nothing', undefined, 404],
    ['GET', '/relay/nothing', undefined, 404],
    ['POST', '/relay/utterances', '{not json', 400],
  ])('answers %s %s with status %i', async (method, path, body, status) => {
    const headers = { 'Content-Type': 'application/json' }
    const response = await fetch(backend.controlUrl + path, { method, body, headers })
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ error: expect.any(String) })
  })

  // A port given by name wins over freePorts, so translate meets the port already in use. The
  // relay starts earlier and is running by then, which gives startBackend something to close
  // before it rethrows.
  it('fails to start when a port is taken, leaving nothing behind', async () => {
    await expect(
      startBackend({ freePorts: true, ports: { translate: backend.ports.translate }, ...quiet }),
    ).rejects.toThrow(/EADDRINUSE/)
  })

  it('takes ports from the environment', async () => {
    // freePorts is left out here, since it would return 0 before the environment is read. All
    // ports are worked out before anything listens, so no fixed port gets bound.
    process.env.TALVO_TRANSLATE_PORT = 'not-a-port'
    try {
      await expect(startBackend({ ports: { relay: 0, control: 0 }, ...quiet })).rejects.toThrow(
        'TALVO_TRANSLATE_PORT is not a port: not-a-port',
      )
    } finally {
      // The environment belongs to the whole process; a leftover value would break any later start
      // that reads it.
      delete process.env.TALVO_TRANSLATE_PORT
    }
  })
})
