// The figures the app and the server are held to, printed beside what this
// run measured: each target with the figure it reads, whether it is met, and
// the figure when the target was set.
import type { BrowserFigures } from './run'
import type { DatabaseFigures, Figure, ServerFigures } from './server'

/**
 * Either half may be absent when a run measured only the other, so each reading below goes through
 * optional chaining and ends in null, not an exception.
 */
interface Results {
  browser?: BrowserFigures
  server?: ServerFigures
}

interface Target {
  figure: string
  /** What the build before this work measured. */
  before: string
  target: string
  /** The figure as text, and whether it meets the target; null when this run did not measure it. */
  read(results: Results): { now: string; met: boolean } | null
}

const launch = (results: Results, label: string) => results.browser?.launch[label]?.homeDataMs.median
const database = (results: Results, name: string): DatabaseFigures | undefined => results.server?.databases.find((d) => d.database === name)
/**
 * The key is a scenario's label, a space, "@" and its connections, as figureKey in bench/server.ts
 * builds it. Name and key must match exactly: a scenario renamed there turns its target into "not
 * measured" with no error.
 */
const figure = (results: Results, name: string, key: string): Figure | undefined => database(results, name)?.figures[key]

/** Several readings of one target, all of which must be met; absent ones are left out. */
function all(parts: Array<{ now: string; met: boolean } | null>): { now: string; met: boolean } | null {
  const present = parts.filter((part) => part !== null)
  // The empty case needs its own null, because every() is true for an empty list and would report
  // a target as met without any reading. With 850 ms against 900 and 95 ms against 80, the result
  // is "850 ms / 95 ms", not met.
  return present.length ? { now: present.map((part) => part.now).join(' / '), met: present.every((part) => part.met) } : null
}

/**
 * Tests for undefined rather than falsiness, so a measured 0 still counts as a reading; the limit
 * itself passes.
 */
const atMost = (value: number | undefined, limit: number, unit: string) => (value === undefined ? null : { now: `${value} ${unit}`, met: value <= limit })

/**
 * Both bounds must hold: 1,200 req/s with a p99 of 31 ms fails 1,000 and 30. Each is a median over
 * the rounds taken separately, so the two may stem from different rounds.
 */
function rateAndP99(f: Figure | undefined, rate: number, p99: number) {
  return f ? { now: `${f.median.requestsPerSecond} req/s, p99 ${f.median.p99Ms} ms`, met: f.median.requestsPerSecond >= rate && f.median.p99Ms <= p99 } : null
}

/**
 * Printed in this order, which the entries starting with "same" rely on. The before and target
 * texts are only shown; the verdict comes from the numbers inside read, so a changed limit has to
 * be edited in both places.
 */
const TARGETS: Target[] = [
  {
    figure: "Launch to the home's data drawn, cold, slow profile",
    before: '1,945 ms',
    target: '≤ 1,200 ms',
    read: (r) => atMost(launch(r, 'cold, throttled'), 1200, 'ms'),
  },
  {
    figure: 'same, warm (service worker), slow / unthrottled',
    before: '1,228 / 167 ms',
    target: '≤ 900 / ≤ 80 ms',
    read: (r) => all([atMost(launch(r, 'warm, throttled'), 900, 'ms'), atMost(launch(r, 'warm, unthrottled'), 80, 'ms')]),
  },
  {
    figure: 'JS at launch on the wire',
    before: '65 kB',
    target: '≤ 60 kB',
    read: (r) => atMost(r.browser?.launch['cold, unthrottled']?.wireKB.js, 60, 'kB'),
  },
  {
    figure: "Precache fetched during the launch and the 3 s after it",
    before: '613 kB right after launch',
    target: 'nothing; the rest when idle',
    read: (r) => {
      const kb = r.browser?.precacheKB
      // The later kilobytes are shown but do not count: 0 + 12 kB misses the target however small
      // the rest is.
      return kb ? { now: `${kb.beforeHomeData} + ${kb.firstSeconds} kB (later ${kb.later} kB)`, met: kb.beforeHomeData + kb.firstSeconds === 0 } : null
    },
  },
  {
    figure: 'Seeded goods list, 10 connections',
    before: '0.045× bare',
    target: '≥ 0.15× bare',
    read: (r) => {
      const f = figure(r, 'seed, SQLite', 'goods list @10')
      // ofBare arrives already rounded to three decimals, so a ratio of 0.1496 reads as 0.15 and
      // meets the target.
      return f ? { now: `${f.median.ofBare}× bare`, met: f.median.ofBare >= 0.15 } : null
    },
  },
  {
    figure: 'PostgreSQL, 100k goods, 4-character keyword',
    before: '88 req/s, p99 215 ms',
    target: '≥ 1,000 req/s, p99 ≤ 30 ms',
    read: (r) => rateAndP99(figure(r, '100k goods, PostgreSQL', 'keyword, 4 characters @10'), 1000, 30),
  },
  {
    figure: 'same, 4-character keywords varied',
    before: '—',
    target: '≥ 1,000 req/s, p99 ≤ 30 ms',
    read: (r) => rateAndP99(figure(r, '100k goods, PostgreSQL', 'keywords varied, 4 characters @10'), 1000, 30),
  },
  {
    figure: 'SQLite, 1M goods, varied 1–2 character keywords, 10 connections',
    before: '11 req/s, p99 3.2 s',
    target: '≥ 500 req/s, p99 ≤ 50 ms',
    read: (r) => rateAndP99(figure(r, '1M goods, SQLite', 'keywords varied, 1–2 characters @10'), 500, 50),
  },
  {
    figure: '/api/common/init p99 while the list takes 100 connections, SQLite at 100k / 1M goods',
    before: '108 / 206 ms',
    target: '≤ 15 ms at both',
    read: (r) =>
      all(
        ['100k goods, SQLite', '1M goods, SQLite'].map((name) => atMost(figure(r, name, 'configuration, while varied lists take 100 connections @1')?.median.p99Ms, 15, 'ms')),
      ),
  },
  {
    figure: 'Balance payment p99 at 100 connections, SQLite / PostgreSQL (100k goods)',
    before: '1.9–2.4 s / 0.27–0.43 s',
    target: '≤ 250 ms on both',
    read: (r) =>
      all(['100k goods, SQLite', '100k goods, PostgreSQL'].map((name) => atMost(figure(r, name, 'balance payment @100')?.median.p99Ms, 250, 'ms'))),
  },
  {
    figure: 'Goods list across 1 / 2 / 4 processes on one PostgreSQL',
    before: '1× / 1.98× / 3.37×',
    target: '≥ 3.6× at 4',
    read: (r) => {
      const processes = r.server?.processes
      const one = processes?.['1 process']?.median.requestsPerSecond
      // Also leaves when the one-process rate is 0, since it is the divisor below.
      if (!processes || !one) return null
      const times = ['1 process', '2 processes', '4 processes'].map((label) => (processes[label]?.median.requestsPerSecond ?? 0) / one)
      // The check uses the unrounded ratio at four processes: 1,000 and 3,596 req/s print as 3.60×
      // yet do not meet 3.6.
      return { now: times.map((t) => `${t.toFixed(2)}×`).join(' / '), met: times[2]! >= 3.6 }
    },
  },
]

/**
 * Only prints: a missed target neither throws nor changes the exit code.
 */
export function reportTargets(results: Results): void {
  console.log('\ntargets:')
  for (const target of TARGETS) {
    const reading = target.read(results)
    const verdict = reading ? (reading.met ? 'met' : 'NOT met') : 'not measured'
    console.log(`  ${target.figure}\n      before ${target.before}; target ${target.target}; now ${reading?.now ?? '—'}: ${verdict}`)
  }
}
