/*
 * Holds the two halves of the relay together: the path the app calls and the route the dev server
 * sets up are worked out by separate functions from the same address, and these cases check that
 * they agree. A service's address goes through `viaDevProxy` or `viaDevSocketProxy` on the app's
 * side and `devProxyRoute` or `devProxyRoutes` on the server's; the route's pattern must match the
 * called path, and its target plus rewrite must give the service's own address back. The last
 * group turns to LAN mode. Addresses are plain strings and no request is sent.
 */
import { describe, expect, it } from 'vitest'
import {
  DEV_STREAMING_ASR_PROXY_PATH,
  devProxyRoute,
  devProxyRoutes,
  HTTP_SERVICES,
  isLocalUrl,
  relayedSettings,
  SOCKET_SERVICES,
  viaDevProxy,
  viaDevSocketProxy,
  type HttpService,
} from './dev-proxy'

describe('isLocalUrl', () => {
  // The bracketed IPv6 case works because `URL.hostname` keeps the brackets, as the set of local
  // hosts does. A bare path such as '/proxy/translate' does not parse as an absolute address, so
  // it counts as local. A private network address is another machine and counts as remote.
  it.each([
    ['http://127.0.0.1:43440/api/trans/vip/translate', true],
    ['http://localhost:9062/hello/upload-log', true],
    ['http://[::1]:43430', true],
    ['http://app.localhost:8080/', true],
    ['/proxy/translate', true],
    ['https://fanyi-api.baidu.com/api/trans/vip/translate', false],
    ['https://ark.cn-beijing.volces.com/api/v3/chat/completions', false],
    ['http://192.168.1.20:43430', false],
  ])('%s is local: %s', (url, local) => {
    expect(isLocalUrl(url)).toBe(local)
  })
})

describe('the dev proxy, settings side and server side', () => {
  it('leaves local addresses alone', () => {
    expect(viaDevProxy('translate', 'http://127.0.0.1:43440/api/trans/vip/translate')).toBe(
      'http://127.0.0.1:43440/api/trans/vip/translate',
    )
  })

  /** What the app asks for (its address plus the client's path and query) and where it must land. */
  it.each<[HttpService, string, string, string]>([
    [
      'translate',
      'https://fanyi.example/api/trans/vip/translate',
      '?q=hi&from=en',
      '/api/trans/vip/translate?q=hi&from=en',
    ],
    ['chat', 'https://llm.example/api/v3/chat/completions', '', '/api/v3/chat/completions'],
    ['assistant', 'https://relay.example/', '/audioChat', '/audioChat'],
    ['assistant', 'https://relay.example/base/', '/chat', '/base/chat'],
    ['tts', 'https://tts.example/api/v1/tts', '', '/api/v1/tts'],
    ['account', 'http://api.example:43430', '/user/login', '/user/login'],
    ['account', 'http://api.example:43430', '', '/'],
    ['log-upload-fallback', 'http://logs2.example:9062/hello/upload-log', '', '/hello/upload-log'],
  ])('relays %s at %s with "%s" to the same address', (service, url, suffix, path) => {
    // The suffix is added after the address was replaced, as a client does with the setting it was
    // given: '/proxy/assistant' + '/chat' must work as well as the full address would.
    const called = viaDevProxy(service, url) + suffix
    const route = devProxyRoute(service, url)
    expect(new RegExp(route.pattern).test(called)).toBe(true)
    expect(route.target + route.rewrite(called)).toBe(new URL(url).origin + path)
  })

  it('keeps a service apart from another whose name it begins', () => {
    const upload = devProxyRoute('log-upload', 'http://logs.example:9062/hello/upload-log')
    expect(new RegExp(upload.pattern).test('/proxy/log-upload')).toBe(true)
    // After the prefix the pattern accepts only a slash, a question mark or the end; here a '-'
    // follows. Without that lookahead the shorter name would take the other service's requests.
    expect(new RegExp(upload.pattern).test('/proxy/log-upload-fallback')).toBe(false)
  })

  it('sets up a proxy for each remote HTTP service of the environment, and for no local one', () => {
    const env: Record<string, string> = {
      VITE_TRANSLATE_URL: 'https://fanyi.example/api/trans/vip/translate',
      VITE_CHAT_URL: 'https://llm.example/api/v3/chat/completions',
      VITE_ACCOUNT_API: 'http://127.0.0.1:43430',
      VITE_RELAY_URL: 'ws://relay.example:12001/translate/asr/realtime-asr',
    }
    // The account service is local, so it gets no route, and the socket setting is not looked at
    // outside LAN mode. The rest come in the order of `HTTP_SERVICES`, and a target is the origin
    // alone: the path is put back by the rewrite.
    expect(devProxyRoutes(env).map((r) => r.target)).toEqual(['https://fanyi.example', 'https://llm.example'])
    expect(Object.values(HTTP_SERVICES)).not.toContain('VITE_RELAY_URL')
  })
})

describe('the LAN dev server relays every service on the page origin', () => {
  // Only four services have an address here. The others, chat among them, show what happens to a
  // service without a default.
  const standIns: Record<string, string> = {
    VITE_ACCOUNT_API: 'http://127.0.0.1:43430',
    VITE_TRANSLATE_URL: 'http://127.0.0.1:43440/api/trans/vip/translate',
    VITE_RELAY_URL: 'ws://127.0.0.1:12001/translate/asr/realtime-asr',
    VITE_VOICE_RELAY_URL: 'ws://127.0.0.1:9800/voice/input/realtime-voice',
  }

  it('sends the app to the dev server for local and remote services, sockets included', () => {
    // LAN mode does not ask whether an address is local: a phone's loopback is the phone itself.
    expect(viaDevProxy('account', 'http://127.0.0.1:43430', 'lan')).toBe('/proxy/account')
    expect(viaDevProxy('chat', 'https://llm.example/api/v3/chat/completions', 'lan')).toBe('/proxy/chat')
    expect(viaDevSocketProxy('relay', standIns.VITE_RELAY_URL, 'lan')).toBe('/proxy/relay')
    // Without LAN mode a socket goes straight to its service.
    expect(viaDevSocketProxy('relay', standIns.VITE_RELAY_URL, 'remote-http')).toBe(standIns.VITE_RELAY_URL)
  })

  it('takes the defaults for services the environment leaves unset, and relays socket upgrades', () => {
    // Differs from the default's port 43430, so the account route's target shows that the
    // environment wins over the defaults.
    const env = { VITE_ACCOUNT_API: 'http://127.0.0.1:5000' }
    const routes = devProxyRoutes(env, 'lan', standIns)
    const byPattern = (service: string) =>
      routes.find((r) => new RegExp(r.pattern).test('/proxy/' + service))!
    expect(byPattern('account')).toMatchObject({ target: 'http://127.0.0.1:5000', ws: false })
    expect(byPattern('translate')).toMatchObject({ target: 'http://127.0.0.1:43440', ws: false })
    const relay = byPattern('relay')
    // `ws` is derived from the address's scheme, and the target keeps that scheme, as the origin
    // of a `ws:` address includes it.
    expect(relay).toMatchObject({ target: 'ws://127.0.0.1:12001', ws: true })
    // Cutting off '/proxy/relay' leaves '?token=1', which is added to the service's own path, so
    // the query survives the relay.
    expect(relay.rewrite('/proxy/relay?token=1')).toBe('/translate/asr/realtime-asr?token=1')
    expect(byPattern('voice-relay').rewrite('/proxy/voice-relay')).toBe('/voice/input/realtime-voice')
    // A service with neither a setting nor a default gets no route.
    expect(routes.some((r) => new RegExp(r.pattern).test('/proxy/chat'))).toBe(false)
    // The streaming recognition's path belongs to the handshake-header proxy the dev server mounts.
    expect(routes.some((r) => new RegExp(r.pattern).test(DEV_STREAMING_ASR_PROXY_PATH))).toBe(false)
    expect(Object.keys(SOCKET_SERVICES)).not.toContain('streaming-asr')
  })

  it("points a relayed build's every service setting at the route that relays it", () => {
    const relayed = relayedSettings()
    const routes = devProxyRoutes({}, 'lan', standIns)
    const variables = [...Object.values(HTTP_SERVICES), ...Object.values(SOCKET_SERVICES)]
    for (const variable of variables.filter((v) => standIns[v as keyof typeof standIns])) {
      const matching = routes.filter((r) => new RegExp(r.pattern).test(relayed[variable]))
      // Exactly one: with none the setting would lead nowhere, and with two the order of the
      // routes would decide. The second argument names the setting in a failure.
      expect(matching, variable).toHaveLength(1)
    }
    expect(relayed.VITE_STREAMING_ASR_PROXY).toBe(DEV_STREAMING_ASR_PROXY_PATH)
    // The one extra is `VITE_STREAMING_ASR_PROXY`, which belongs to neither table: 7 HTTP services
    // + 2 sockets + 1 = 10.
    expect(Object.keys(relayed)).toHaveLength(variables.length + 1)
  })

  it('keeps the relay apart from the voice relay', () => {
    const routes = devProxyRoutes({}, 'lan', standIns)
    const matching = routes.filter((r) => new RegExp(r.pattern).test('/proxy/relay'))
    expect(matching.map((r) => r.target)).toEqual(['ws://127.0.0.1:12001'])
  })
})
