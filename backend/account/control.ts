/** The account stand-in's control routes, under "/account/". */
import { readScriptedFailure } from '../core/faults'
import { ControlError, routeTable, type ControlRequest } from '../core/stand-in'
import { userInfo } from './api'
import type { AccountState, PathFailure } from './state'
import { addressKey } from './validation'

/**
 * A missing or null body becomes an empty object, so absent fields read as undefined. The cast
 * checks nothing, which is why handlers test each field's type before using it.
 */
const bodyOf = (request: ControlRequest) => (request.body ?? {}) as Record<string, unknown>

function readPathFailure(entry: unknown): PathFailure {
  const defaults = { status: 200, code: 500, message: 'scripted failure' }
  const failure = readScriptedFailure(entry, defaults, ['path'])
  const path = (entry as { path?: unknown }).path
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new ControlError('a failure is {"path": text, ...}: "path" is a path beginning with "/"')
  return { path, ...failure }
}

/**
 * Failures, help and the clock are reached through `state` on each call, because `reset()`
 * replaces the failures array and a captured one would go stale.
 */
export function accountControl(state: AccountState) {
  const { codes, store, requests } = state
  return routeTable({
    'GET codes': () => ({ body: { codes: codes.live() } }),
    'GET code': (request) => {
      const address = request.query.get('address') ?? ''
      // `live()` lists newest first, so `find` returns the latest matching code. Both sides are
      // keyed with the entry's own kind, as the request names none; the cast only satisfies the
      // type.
      const found = codes
        .live()
        .find((c) => addressKey(c.kind as 'phone', c.address) === addressKey(c.kind as 'phone', address))
      if (!found) throw new ControlError('no live code for ' + JSON.stringify(address), 404)
      return { body: found }
    },
    'POST limits/reset': (request) => {
      const body = bodyOf(request)
      if (body.address !== undefined && typeof body.address !== 'string')
        throw new ControlError('"address" is a text (or absent for every address)')
      const address = body.address as string | undefined
      // The kind is unknown here, so both keys are tried and a key without an entry adds 0: an
      // address holding only an e-mail entry gives 0 + 1 = 1 at most.
      const lifted =
        address === undefined
          ? codes.lift()
          : codes.lift(addressKey('email', address)) + codes.lift(addressKey('phone', address))
      return { body: { lifted } }
    },
    'POST clock': (request) => {
      const body = bodyOf(request)
      // The negated comparison also refuses NaN, which `< 0` would let through. Advances add up:
      // two of 30000 move the clock 60000 ms, enough for the default resend wait.
      if (typeof body.advanceMs !== 'number' || !(body.advanceMs >= 0))
        throw new ControlError('"advanceMs" is a number of milliseconds, at least 0')
      state.advanceClock(body.advanceMs)
      return { body: { now: new Date(state.now()).toISOString() } }
    },
    'POST help': (request) => {
      const body = bodyOf(request)
      const link = (v: unknown) => v === null || v === undefined || typeof v === 'string'
      if (!link(body.CnUrl) || !link(body.EnUrl))
        throw new ControlError('"CnUrl" and "EnUrl" are texts or null (left out)')
      const links: { CnUrl?: string; EnUrl?: string } = {}
      if (typeof body.CnUrl === 'string') links.CnUrl = body.CnUrl
      if (typeof body.EnUrl === 'string') links.EnUrl = body.EnUrl
      // Replaces both links at once, so a link left out is dropped. An empty body stores `{}`,
      // which is not null, so `helpLinks()` then answers no links instead of the default pages.
      state.help = links
      return { body: { help: links } }
    },
    'GET users': () => ({
      body: {
        users: store.users.map((u) => ({
          ...userInfo(u),
          sessions: store.tokenCount(u.uid),
          avatars: u.avatars.length,
        })),
      },
    }),
    'GET devices': () => ({ body: { devices: store.devices } }),
    'GET requests': () => ({ body: { requests: requests.entries, dropped: requests.dropped } }),
    'POST failures': (request) => {
      // Entries are all read before `push` runs, so one bad entry throws and queues none. Entries
      // for the same path are later taken in the order given.
      const entries = Array.isArray(request.body) ? request.body : [request.body]
      state.failures.push(...entries.map(readPathFailure))
      return { body: { queued: state.failures.length } }
    },
  })
}
