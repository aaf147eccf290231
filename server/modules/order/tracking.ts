/*
 * Builds a parcel's history afresh on each request from its dispatch time, its receipt time and
 * the clock, rather than from recorded events. The route takes the number from the query, looks
 * the shipment up, and hands both to the page builder, which returns the whole document as a
 * string.
 */
import type { FastifyInstance } from 'fastify'
import { formatTime, nowSeconds } from '../../lib/time.js'
import { findShipment } from './store.js'

/**
 * The parcel-tracking sandbox: the outside tracking page the order list's
 * "查看物流" opens, with the tracking number in the query key `postid`. It
 * shows the carrier and the stages a parcel passes, up to the present moment.
 * Plain markup without scripts; nothing about the buyer is on it.
 */

const HOUR = 60 * 60
/**
 * Seconds after dispatch at which each stage counts as reached. Keep them ascending: the page
 * reverses this order without sorting by time.
 */
const STAGES: Array<{ after: number; text: string }> = [
  { after: 0, text: '快件已揽收，等待发往转运中心' },
  { after: 3 * HOUR, text: '快件已到达转运中心，正在分拣' },
  { after: 10 * HOUR, text: '快件已发往目的地城市' },
  { after: 20 * HOUR, text: '快件正在派送中，请保持电话畅通' },
]

function escape(text: string): string {
  // Numeric references, so `<` becomes `&#60;`; covering both quote marks makes the result fit
  // quoted attributes as well as text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function trackingPage(postid: string, shipment: Awaited<ReturnType<typeof findShipment>>, now = nowSeconds()): string {
  // A parcel dispatched four hours ago has passed the offsets 0 and 3 hours, so it shows two
  // stages. Reversing puts the latest stage, or the receipt once there is one, first, where
  // `li:first-child` colours it green.
  const events = shipment
    ? [
        ...STAGES.filter((stage) => shipment.deliverTime + stage.after <= now).map((stage) => ({ time: shipment.deliverTime + stage.after, text: stage.text })),
        ...(shipment.taketime ? [{ time: shipment.taketime, text: '快件已签收，感谢使用' }] : []),
      ].reverse()
    : []
  const rows = events.map((event) => `<li><p>${escape(event.text)}</p><time>${formatTime(event.time)}</time></li>`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>物流查询</title>
<style>
body { margin: 0; font: 14px/1.5 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #222; background: #f6f7f6; }
header { padding: 16px; background: #fff; }
header p { margin: 2px 0; } header b { font-size: 16px; }
ol { list-style: none; margin: 10px 0 0; padding: 8px 16px 8px 32px; background: #fff; }
li { position: relative; padding: 10px 0; border-bottom: 1px solid #f0f0f0; color: #888; }
li:first-child { color: #27ae60; }
li::before { content: ''; position: absolute; left: -18px; top: 16px; width: 8px; height: 8px; border-radius: 50%; background: currentColor; }
li p { margin: 0; } time { font-size: 12px; }
.none { padding: 40px 16px; text-align: center; color: #999; }
</style></head>
<body id="result">
<header><p><b>${escape(shipment?.express ?? '物流查询')}</b></p><p>运单号：${escape(postid)}</p></header>
${rows ? `<ol>${rows}</ol>` : '<p class="none">暂无物流信息，请稍后再查</p>'}
</body></html>`
}

export function trackingRoutes(app: FastifyInstance): void {
  app.get('/sandbox/express/track', async (request, reply) => {
    // A missing number becomes an empty string, which skips the lookup and gives the page its "no
    // information" notice.
    const postid = String((request.query as Record<string, unknown>).postid ?? '').slice(0, 64)
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(trackingPage(postid, postid ? await findShipment(app.db, postid) : undefined))
  })
}
