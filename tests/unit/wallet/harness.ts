import { defineComponent } from 'vue'
import { Nav } from '@/framework'
import { DiaryEnv } from '../diary_thought/harness'

// The wallet, records, activity and invitation controllers against the local server: the diary's
// environment (real clients, fake clock, recorded toasts, signed-in hub) with this family's routes.

const Blank = defineComponent({ render: () => null })
export const WALLET_ROUTES = ['/', '/wallet', '/point_record', '/shop', '/activity', '/activity_detail', '/invite', '/verify_email', '/recommend', '/sign']

export class WalletEnv extends DiaryEnv {
  override async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await super.reset(which)
    Nav.setRoutes(WALLET_ROUTES.map((name) => ({ name, page: () => Blank })))
    void Nav.offAllNamed('/')
    await new Promise((r) => setTimeout(r, 0))
  }

  /** The stack's route names, bottom first. */
  stack(): string[] {
    return Nav.stack.map((e) => e.name)
  }
}

export { until } from '../diary_thought/harness'
