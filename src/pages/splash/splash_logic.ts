import { Nav, PageLogic } from '@/framework'
import { sessionHub } from '@/global/hub'
import { SplashState } from './splash_state'

export class SplashLogic extends PageLogic {
  state = new SplashState()

  onReady(): void {
    // Not cancelled with the page: both ways out clear the stack anyway.
    this.timeout(() => void this.leave(), 3000)
  }

  private async leave(): Promise<void> {
    const hub = await sessionHub()
    if (hub.isLogin) void Nav.offAllNamed('/')
    else if (Nav.current?.name !== '/login') void Nav.offAllNamed('/login')
  }
}
