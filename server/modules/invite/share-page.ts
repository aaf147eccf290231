/**
 * The invitation page a friend opens from WeChat: who invited them, what the
 * app gives a new user, and how to get it. Plain markup without scripts;
 * everything that comes from outside is escaped.
 */

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sharePage({ inviter, appAddress }: { inviter: string | null; appAddress: string }): string {
  const who = inviter ? `你的好友 <b>${escape(inviter)}</b> 邀请你加入 Norvela` : '邀请你加入 Norvela'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Norvela · 分享赢好礼</title>
<style>
body { margin: 0; font: 15px/1.6 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #222; background: linear-gradient(#2ecc71, #1e9e57 45%, #f6f7f5 45%); min-height: 100vh; }
main { max-width: 420px; margin: 0 auto; padding: 40px 20px; }
h1 { margin: 0 0 6px; color: #fff; font-size: 28px; text-align: center; letter-spacing: 2px; }
.lead { margin: 0 0 26px; color: #fff; text-align: center; }
section { background: #fff; border-radius: 12px; padding: 22px 20px; box-shadow: 0 4px 14px rgba(0,0,0,.08); }
section p { margin: 0 0 10px; }
ol { margin: 0 0 18px; padding-left: 20px; color: #555; }
a.open { display: block; text-align: center; padding: 12px 0; border-radius: 22px; background: #27ae60; color: #fff; text-decoration: none; font-size: 16px; }
</style></head>
<body>
<main>
<h1>分享赢好礼</h1>
<p class="lead">${who}</p>
<section>
<p>新用户可获得免费试用花草设计和养护的机会。</p>
<ol>
<li>在应用商店搜索“Norvela”，下载并安装</li>
<li>用手机号注册，领取新人礼遇</li>
<li>逛花草小店、预约花草养护</li>
</ol>
<a class="open" href="${escape(appAddress)}">打开 Norvela</a>
</section>
</main>
</body></html>`
}
