// The page host told about the app as main.ts tells it at start (route table, tab bar, login page,
// upgrade dialog, house ads), without mounting it: the code under test asks it for those pages.
import { set_host_config } from '@/host/config'
import { shell_config } from '@/shell_config'

export function configure_app_host(): void {
  set_host_config(shell_config())
}
