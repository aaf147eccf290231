/*
 * Checks that a stored hash verifies its own password and no other tried here, and that malformed
 * stored text gives false, not an error.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password.js'

describe('password hashes', () => {
  it('verify the right password only', async () => {
    const stored = await hashPassword('norvela123')
    expect(stored).not.toContain('norvela123')
    expect(await verifyPassword('norvela123', stored)).toBe(true)
    expect(await verifyPassword('norvela124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  // Each call draws 16 random bytes of salt, so two hashes of one password can't be compared as
  // text.
  it('salt every hash on its own', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it.each(['', 'plain-text', 'scrypt$16384$8$1$$', 'md5$1$1$1$c2FsdA==$aGFzaA==', 'scrypt$3$8$1$c2FsdA==$' + 'A'.repeat(88)])(
    'never match a malformed stored hash %j',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false)
    },
  )
})
