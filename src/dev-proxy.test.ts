import { describe, expect, it } from 'vitest'
import {
  devProxyRoute,
  devProxyRoutes,
  HTTP_SERVICES,
  isLocalUrl,
  viaDevProxy,
  type HttpService,
} from './dev-proxy'

describe('isLocalUrl', () => {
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
    const called = viaDevProxy(service, url) + suffix
    const route = devProxyRoute(service, url)
    expect(new RegExp(route.pattern).test(called)).toBe(true)
    expect(route.target + route.rewrite(called)).toBe(new URL(url).origin + path)
  })

  it('keeps a service apart from another whose name it begins', () => {
    const upload = devProxyRoute('log-upload', 'http://logs.example:9062/hello/upload-log')
    expect(new RegExp(upload.pattern).test('/proxy/log-upload')).toBe(true)
    expect(new RegExp(upload.pattern).test('/proxy/log-upload-fallback')).toBe(false)
  })

  it('sets up a proxy for each remote HTTP service of the environment, and for no local one', () => {
    const env: Record<string, string> = {
      VITE_TRANSLATE_URL: 'https://fanyi.example/api/trans/vip/translate',
      VITE_CHAT_URL: 'https://llm.example/api/v3/chat/completions',
      VITE_ACCOUNT_API: 'http://127.0.0.1:43430',
      VITE_RELAY_URL: 'ws://relay.example:12001/translate/asr/realtime-asr',
    }
    expect(devProxyRoutes(env).map((r) => r.target)).toEqual(['https://fanyi.example', 'https://llm.example'])
    expect(Object.values(HTTP_SERVICES)).not.toContain('VITE_RELAY_URL')
  })
})
