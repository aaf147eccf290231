/*
 * Exercises the host's window stack, frames and delivery through the in-memory shell, and checks
 * page address resolution on its own. Small recording pages write to a log when they start, hear
 * an event or run a command. The tests act through page handles, flush so that queued work
 * finishes, then compare window names, reported errors or the log. The flushes matter because
 * opens, closes and deliveries are asynchronous.
 */
import { describe, expect, test } from 'vitest'
import { definePage, type Page } from '../../app/core/page'
import { launchApp, pageTable } from '../memory/app'
import { resolvePagePath } from '../shell'

describe('page addresses', () => {
  test.each([
    ['./list.html', 'goods/index', 'goods/list'],
    ['../common/evaluate.html', 'maintain/list', 'common/evaluate'],
    ['./../../../goods/show.html', 'page/index_frame', 'goods/show'],
    ['app://pages/user/login.html', 'goods/show', 'user/login'],
    ['./pages/notify/index.html', 'root', 'notify/index'],
    ['./index_frame.html?x=1', 'notify/index', 'notify/index_frame'],
    ['app://index.html', 'goods/show', 'root'],
  ])('%s from %s is %s', (address, from, path) => {
    // Surplus `..` steps stop at the top: three of them from `page/index_frame` still give
    // `goods/show`. The query is dropped, and `index.html` at the top maps to `root`.
    expect(resolvePagePath(address, from)).toBe(path)
  })
})

function pages(log: string[] = []) {
  const recorder = (name: string) =>
    definePage((page) => {
      log.push(`start ${name}`)
      page.shell.listen('ping', ({ n }) => log.push(`${name} heard ${n}`))
      return {
        page,
        echo: (arg: unknown) => log.push(`${name} ran echo ${JSON.stringify(arg)}`),
      }
    })
  return pageTable({
    root: recorder('root'),
    a: recorder('a'),
    b: recorder('b'),
    c: recorder('c'),
    broken: definePage(() => {
      // Thrown while the page starts, so the host reports it and leaves the page without an
      // instance.
      throw new Error('setup failed')
    }),
    withFrame: definePage((page) => {
      page.readyFrame('withFrame_frame', {}, './a.html')
      // Sent during the window's own start, before the frame's code has loaded, so the command has
      // to wait on the frame page's queue until that page is mounted.
      page.runCommand({ win: page.windowName, frame: 'withFrame_frame' }, 'echo' as never, 'early' as never)
      return { page }
    }),
  })
}

/**
 * The launch already writes `start root` to the log, which is why tests that compare the whole log
 * empty it first.
 */
async function start(log: string[] = []) {
  const app = await launchApp({ loadPage: pages(log) })
  const root: Page = app.model('root').page
  return { app, root, log }
}

describe('the window stack', () => {
  test('opens asked in a row run one at a time, in order; a second open of the same window on its way is dropped', async () => {
    const { app, root } = await start()
    root.openWin({ url: './a.html', name: 'a' })
    // Dropped because the name `a` stays pending from the first request until that open is over.
    root.openWin({ url: './a.html', name: 'a' })
    root.openWin({ url: './b.html', name: 'b' })
    await app.flush()
    expect(app.windows).toEqual(['root', 'a', 'b'])
  })

  test('a page whose start-up fails still releases navigation', async () => {
    const { app, root } = await start()
    root.openWin({ url: './broken.html', name: 'broken' })
    await app.flush()
    root.openWin({ url: './a.html', name: 'a' })
    await app.flush()
    // `broken` stays on the stack although it never mounted: the window is pushed before its page
    // starts.
    expect(app.windows).toEqual(['root', 'broken', 'a'])
    expect(app.errors.map((e) => e.where)).toEqual(['starting broken'])
  })

  test('back presses during a transition are dropped, so a double press never skips a window', async () => {
    const { app, root } = await start()
    root.openWin({ url: './a.html', name: 'a' })
    await app.flush()
    app.model('a').page.openWin({ url: './b.html', name: 'b' })
    await app.flush()
    app.host.backKey()
    await Promise.resolve()
    // Closing takes `b` off the stack before its animation ends, so a press let through during the
    // transition would reach `a` and close that too.
    app.host.backKey()
    await app.flush()
    expect(app.windows).toEqual(['root', 'a'])
  })

  test('a window opened under the name of an open one replaces it with fresh parameters', async () => {
    const { app, root } = await start()
    root.openWin({ url: './a.html', name: 'a', pageParam: { id: 1 } })
    await app.flush()
    app.model('a').page.openWin({ url: './b.html', name: 'b' })
    await app.flush()
    app.model('b').page.openWin({ url: './a.html', name: 'a', pageParam: { id: 2 } })
    await app.flush()
    // The old `a` is closed before the new one is pushed: root, a, b becomes root, b, then root,
    // b, a.
    expect(app.windows).toEqual(['root', 'b', 'a'])
    expect(app.top.pageParam).toEqual({ id: 2 })
  })

  test('returning to a named window closes every window above it; an unknown name changes nothing', async () => {
    const { app } = await start()
    for (const name of ['a', 'b', 'c']) {
      app.model(app.top.name).page.openWin({ url: `./${name}.html`, name })
      await app.flush()
    }
    app.model('c').page.closeWin('nowhere')
    await app.flush()
    expect(app.windows).toEqual(['root', 'a', 'b', 'c'])
    // Windows `a` and `b` close without animation, then `c`, the top one, closes with it.
    app.model('c').page.closeWin('root')
    await app.flush()
    expect(app.windows).toEqual(['root'])
  })
})

describe('delivery', () => {
  test('an event reaches every page, the sender included, after the sender’s code has finished, in order', async () => {
    const { app, root, log } = await start()
    root.openWin({ url: './a.html', name: 'a' })
    await app.flush()
    log.length = 0
    root.broadcast('ping' as never, { n: 1 } as never)
    root.broadcast('ping' as never, { n: 2 } as never)
    log.push('sender done')
    await app.flush()
    // Grouped by page, not by event: the first broadcast schedules one drain per page, and the
    // second only adds to those queues, so root handles 1 and 2 before `a` starts.
    expect(log).toEqual(['sender done', 'root heard 1', 'root heard 2', 'a heard 1', 'a heard 2'])
  })

  test('listeners and timers die with their page', async () => {
    const { app, root, log } = await start()
    root.openWin({ url: './a.html', name: 'a' })
    await app.flush()
    const a: Page = app.model('a').page
    a.setTimeout(() => log.push('late timer'), 100)
    a.closeWin()
    await app.flush()
    log.length = 0
    root.broadcast('ping' as never, { n: 3 } as never)
    // Goes past the 100 ms timer, which would have logged by now had closing the page not
    // cancelled it.
    await app.advance(200)
    expect(log).toEqual(['root heard 3'])
  })

  test("a group's hidden frames load once the phone is idle after the shown one, or at once when shown", async () => {
    const { app, root, log } = await start()
    log.length = 0
    root.shell.openGroup({
      name: 'tabs',
      rect: { left: 0, top: 0, width: 'rest', height: 'rest' },
      swipeable: false,
      index: 0,
      frames: ['a', 'b', 'c'].map((name) => ({ name: `tab_${name}`, url: `./${name}.html` })),
    })
    root.shell.showGroupFrame('tabs', 2)
    await app.flush()
    // Frame 0 loads at once and showing index 2 loads `c` ahead of `b`. When the idle task for `c`
    // comes, the frame is already marked as loading, so it starts only once.
    expect(log).toEqual(['start a', 'start c', 'start b'])
  })

  test('a command to a closed window does nothing; one to a frame still loading runs once it is up', async () => {
    const { app, root, log } = await start()
    root.runCommand({ win: 'a' }, 'echo' as never, 1 as never)
    root.openWin({ url: './withFrame.html', name: 'withFrame' })
    await app.flush()
    // The command with 1 is gone for good, not kept for a later window `a`. The name `a` here
    // comes from the page inside the frame.
    expect(log.filter((l) => l.includes('echo'))).toEqual(['a ran echo "early"'])
  })
})
