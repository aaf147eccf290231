/*
 * Runs small asynchronous jobs through a `Gate` and records when they work, to pin down its limit,
 * its order, its release after a failure and the pause before a freed turn is handed on.
 */
import { describe, expect, it } from 'vitest'
import { Gate } from './gate.js'

const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

describe('a gate', () => {
  it('lets no more than its size work at once, and each caller in the order it came', async () => {
    const gate = new Gate(3)
    let working = 0
    let most = 0
    const started: number[] = []
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        gate.run(async () => {
          started.push(i)
          most = Math.max(most, ++working)
          // Keeps the turn across a pass of the event loop. Without it each job would finish
          // before the next began, and `most` would stay 1.
          await nextTurn()
          working--
        }),
      ),
    )
    expect([most, started]).toEqual([3, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]])
  })

  it('frees the turn of a caller that fails, and passes its failure on', async () => {
    const gate = new Gate(1)
    const failed = gate.run(async () => Promise.reject(new Error('数据库忙')))
    const next = gate.run(async () => '绿萝')
    await expect(failed).rejects.toThrow('数据库忙')
    await expect(next).resolves.toBe('绿萝')
  })

  it('hands a freed turn on only after what was ready by then has run', async () => {
    const gate = new Gate(1)
    const order: string[] = []
    await Promise.all([
      gate.run(async () => {
        // Queued before the immediate that `leave` sets, and immediates run in order, so 'ready'
        // comes first.
        setImmediate(() => order.push('ready'))
      }),
      gate.run(async () => void order.push('waiting caller')),
    ])
    expect(order).toEqual(['ready', 'waiting caller'])
  })
})
