/*
 * Checks that constructing the service twice gives the same object.
 */
import { expect, it } from 'vitest'
import { ImService } from './im-service'

it('the constructor returns the one instance', () => {
  expect(new ImService()).toBe(new ImService())
})
