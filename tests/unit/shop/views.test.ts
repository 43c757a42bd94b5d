// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { Get } from '@/framework'
import { UnpaidEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { MemoryLifecycle, setAppLifecycle } from '@/platform/lifecycle'
import ChooseNoPayContent from '@/pages/shop/components/choose_no_pay_content.vue'

// What the unpaid order's sheet draws from the session's countdown.

let app: App | null = null
/**
 * Reassigned before each test, so the tests write the countdown into the same instance the mounted
 * sheet reads.
 */
let hub: GlobalLogic
beforeEach(() => {
  setAppLifecycle(new MemoryLifecycle())
  hub = Get.put(new GlobalLogic(), { permanent: true })
})
afterEach(() => {
  // Unmounting comes first, while the sheet's DOM and the registered hub still exist; the body and
  // the registry are emptied after that.
  app?.unmount()
  app = null
  document.body.innerHTML = ''
  Get.reset()
})

/**
 * Keeps the app in the module variable so that afterEach can unmount it. A second mount in one
 * test would overwrite the first and leave it mounted.
 */
function mount(unpaid: UnpaidEntity): HTMLElement {
  const root = document.createElement('div')
  document.body.appendChild(root)
  app = createApp({ render: () => h(ChooseNoPayContent, { unpaid }) })
  app.mount(root)
  return root
}

/**
 * Both amounts are in hundredths: 990 is drawn as $9.9 and 7000 as ￥70.
 */
const order = (payMethod: string) => UnpaidEntity.fromJson({ payMethod, typeDetail: { name: 'POINT_600', amount: 990, amountCny: 7000, bgImageEn: '' } })

describe('the unpaid order\'s sheet', () => {
  it('counts down with the session and disables its button once the time has run out', async () => {
    hub.unpaidCountdown.value = '04:59'
    const root = mount(order('ALIPAY_QR'))
    // A function, so the button is looked up again after the re-render.
    const button = () => root.querySelector<HTMLButtonElement>('[data-action="go-pay"]')!
    expect([root.querySelector('[data-field="countdown"]')!.textContent, button().disabled]).toEqual(['04:59', false])
    expect(root.querySelector('[data-field="price"]')!.textContent).toBe('$9.9 ≈ ￥70')
    hub.unpaidCountdown.value = ''
    // Vue patches the DOM asynchronously; without this wait the old countdown would still be read.
    await nextTick()
    expect([root.querySelector('[data-field="countdown"]')!.textContent, button().disabled]).toEqual(['', true])
  })

  it.each([
    ['STRIPE', ['STRIPE']],
    ['ALIPAY_QR', ['ALIPAY']],
    ['APPLE', []],
  ])('shows the method of an order paid with %s', (payMethod, rows) => {
    const root = mount(order(payMethod))
    expect([...root.querySelectorAll<HTMLElement>('[data-method]')].map((e) => e.dataset.method)).toEqual(rows)
  })
})
