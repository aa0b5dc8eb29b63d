/*
 * Tests the browser permissions against fakes of the two browser APIs involved, the Permissions
 * API and `getUserMedia`. Before each test the fakes are placed on `navigator`, and afterwards the
 * original properties are put back. Tests set the browser's state or the prompt's answer, then
 * compare the reported status, the number of prompts and the number of status objects made.
 * Several of them change the state midway to see whether the reported status follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebPermissions } from './web'

/** A browser status object: its state changes when the user changes the permission in the browser. */
class FakeStatus {
  onchange: (() => void) | null = null
  constructor(public state: PermissionState) {}
  change(state: PermissionState) {
    this.state = state
    // Fires even when the new state equals the old one, which the test of a late grant relies on.
    this.onchange?.()
  }
}

/** The Permissions API: each query makes a new status object, as browsers do. */
class FakePermissions {
  readonly made: FakeStatus[] = []
  readonly states = new Map<string, PermissionState>()
  /** Names the engine does not know (the query rejects). */
  readonly unknown = new Set<string>()

  async query({ name }: { name: string }) {
    // Thrown inside an async method, so the caller sees a rejected promise and no status object is
    // recorded.
    if (this.unknown.has(name)) throw new TypeError(`'${name}' is not a valid permission name`)
    const status = new FakeStatus(this.states.get(name) ?? 'prompt')
    this.made.push(status)
    return status
  }

  /** The user changes the permission in the site settings: every status object made hears of it. */
  change(name: string, state: PermissionState) {
    // Stored before the existing objects are told, so a query made from within a change handler
    // already reads the new state.
    this.states.set(name, state)
    for (const status of this.made) status.change(state)
  }
}

let permissions: FakePermissions
/** What the microphone prompt answers: a grant, or the error it rejects with. */
let prompt: 'grant' | string
/**
 * Counts the `getUserMedia` calls, granted or not.
 */
let prompts: number
const originals = new Map<string, PropertyDescriptor | undefined>()

function stubNavigator(name: string, value: unknown) {
  // Only the first stub of a name records the original. A test that stubs `mediaDevices` again
  // would otherwise save the fake from `beforeEach` and have it restored afterwards.
  if (!originals.has(name)) originals.set(name, Object.getOwnPropertyDescriptor(navigator, name))
  // Without `configurable` the property could be neither stubbed a second time nor deleted during
  // the cleanup.
  Object.defineProperty(navigator, name, { value, configurable: true })
}

beforeEach(() => {
  permissions = new FakePermissions()
  prompt = 'grant'
  prompts = 0
  stubNavigator('permissions', permissions)
  stubNavigator('mediaDevices', {
    async getUserMedia() {
      prompts++
      // The second argument becomes the error's `name`, so `prompt` doubles as the kind of
      // failure.
      if (prompt !== 'grant') throw new DOMException('refused', prompt)
      // The status objects hear of the grant before the prompt's promise resolves; one test below
      // replaces this stub to get the opposite order.
      permissions.change('microphone', 'granted')
      return { getTracks: () => [{ stop() {} }] }
    },
  })
})

afterEach(() => {
  for (const [name, original] of originals) {
    // An undefined descriptor means `navigator` had no property of its own by that name, so
    // deleting the stub uncovers whatever its prototype provides.
    if (original) Object.defineProperty(navigator, name, original)
    else delete (navigator as unknown as Record<string, unknown>)[name]
  }
  originals.clear()
})

describe('WebPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
  ] as const)('reads the browser state %s as %s', async (state, status) => {
    permissions.states.set('microphone', state)
    expect(await new WebPermissions().status('microphone')).toBe(status)
  })

  it('keeps one status object per permission, however often the status is read', async () => {
    permissions.states.set('microphone', 'granted')
    const web = new WebPermissions()
    // The reads start together, so a second one arrives while the first query is still pending and
    // has to share it.
    const read = await Promise.all([
      web.status('microphone'),
      web.status('microphone'),
      web.request('microphone'),
      web.status('locationWhenInUse'),
      web.status('locationWhenInUse'),
    ])
    expect(read).toEqual(['granted', 'granted', 'granted', 'denied', 'denied'])
    for (let turn = 0; turn < 20; turn++) expect(await web.request('microphone')).toBe('granted')
    // One object for the microphone and one for the location, after 25 calls in all.
    expect(permissions.made).toHaveLength(2)
    expect(prompts).toBe(0)
  })

  it('follows a change the user makes in the browser', async () => {
    permissions.states.set('microphone', 'granted')
    const web = new WebPermissions()
    expect(await web.status('microphone')).toBe('granted')
    permissions.change('microphone', 'denied')
    expect(await web.status('microphone')).toBe('permanentlyDenied')
    permissions.change('microphone', 'prompt')
    expect(await web.status('microphone')).toBe('denied')
  })

  it('takes a grant at its own prompt before the status object hears of it, until the browser changes it', async () => {
    const web = new WebPermissions()
    // The grant reaches the status object only after the prompt has answered.
    stubNavigator('mediaDevices', {
      async getUserMedia() {
        prompts++
        return { getTracks: () => [{ stop() {} }] }
      },
    })
    expect(await web.request('microphone')).toBe('granted')
    expect(await web.status('microphone')).toBe('granted')
    expect(prompts).toBe(1)
    // The user takes it back in the site settings.
    permissions.change('microphone', 'prompt')
    // The fake's state was `prompt` all along, so only the change event, not a differing value,
    // can tell that the earlier grant no longer holds.
    expect(await web.status('microphone')).toBe('denied')
  })

  it.each([
    ['NotAllowedError', 'permanentlyDenied', 'permanentlyDenied'],
    ['SecurityError', 'permanentlyDenied', 'permanentlyDenied'],
    ['NotFoundError', 'restricted', 'denied'],
  ])('a prompt that fails with %s answers %s, and the status reads %s', async (error, answer, after) => {
    // The browser state stays at `prompt` in every row. A refusal therefore has to be remembered
    // to read `permanentlyDenied`, while a missing device answers `restricted` for that request
    // only and leaves the status at `denied`.
    prompt = error
    const web = new WebPermissions()
    expect(await web.request('microphone')).toBe(answer)
    expect(await web.status('microphone')).toBe(after)
    expect(prompts).toBe(1)
  })

  it('does not ask again after a refusal', async () => {
    prompt = 'NotAllowedError'
    const web = new WebPermissions()
    await web.request('microphone')
    expect(await web.request('microphone')).toBe('permanentlyDenied')
    // The second request is answered without another `getUserMedia` call.
    expect(prompts).toBe(1)
  })

  it('goes by its own record where the engine does not know the permission name, asking it once', async () => {
    permissions.unknown.add('microphone')
    const web = new WebPermissions()
    expect(await web.status('microphone')).toBe('denied')
    expect(await web.request('microphone')).toBe('granted')
    expect(await web.status('microphone')).toBe('granted')
    // The rejected query left no status object behind, so the `granted` above can come only from
    // the prompt's outcome.
    expect(permissions.made).toHaveLength(0)
  })

  it('goes by its own record without the Permissions API', async () => {
    stubNavigator('permissions', undefined)
    const web = new WebPermissions()
    expect(await web.status('microphone')).toBe('denied')
    expect(await web.request('microphone')).toBe('granted')
    expect(await web.status('microphone')).toBe('granted')
  })

  it('reports the microphone as restricted without getUserMedia', async () => {
    // The Permissions API stub is still in place and would report `prompt`, so the absent
    // `mediaDevices` has to take precedence.
    stubNavigator('mediaDevices', undefined)
    expect(await new WebPermissions().status('microphone')).toBe('restricted')
  })
})
