// Opening another app: a browser has none to open, as a phone without WeChat.
import type { AppLauncherModule } from '../../shell'

export const appLauncher: AppLauncherModule = {
  launch: async () => false,
}
