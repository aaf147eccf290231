// After money moved (a recharge paid, a withdrawal asked for): the window asks
// the server for the account again, under the progress dialog, and closes once
// the fresh record (the new balance) is stored and broadcast, so that the
// wallet home shows it. When that refresh fails the money has still moved: the
// dialog goes, and the person chooses to ask again or to leave and find the
// balance in the wallet later; nobody is left under a dialog that stays.
import type { Page } from '../../core/page'
import type { ApiResponse } from '../../core/request'
import type { UserInfo } from '../../core/session'

export const REFRESH_LOST = '余额暂未刷新，请重新获取，或稍后在钱包中查看'
export const REFRESH_BUTTONS = ['稍后查看', '重新获取']

export function refreshThenClose(page: Page): void {
  page.ajax(
    '/api/user/index',
    (reply: ApiResponse<{ userinfo: UserInfo }>) => {
      page.setUser(reply.data.userinfo)
      page.closeWin()
    },
    () => void refreshLost(page),
    () => void refreshLost(page),
    true,
  )
}

async function refreshLost(page: Page): Promise<void> {
  const answer = await page.shell.confirm({ title: '系统提示', msg: REFRESH_LOST, buttons: REFRESH_BUTTONS })
  if (page.disposed) return
  if (answer === 2) refreshThenClose(page)
  else page.closeWin()
}
