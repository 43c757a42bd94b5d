import { Nav, PageLogic } from '@/framework'
import { sessionState } from '@/global/session_state'
import { SplashState } from './splash_state'

export class SplashLogic extends PageLogic {
  state = new SplashState()

  onReady(): void {
    // Not cancelled with the page: both ways out clear the stack anyway.
    this.timeout(() => {
      if (sessionState.isLogin()) void Nav.offAllNamed('/')
      else if (Nav.current?.name !== '/login') void Nav.offAllNamed('/login')
    }, 3000)
  }
}
