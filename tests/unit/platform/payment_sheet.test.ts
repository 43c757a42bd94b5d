// Which card payment sheet runs where: the shell's plugin, the unit tests' double, and nothing
// in a browser (the build for the browser tests included), where the shop offers no card.
import { afterEach, describe, expect, it, vi } from 'vitest'

let native = false
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => native, getPlatform: () => (native ? 'android' : 'web') },
  }
})

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('the card payment sheet', () => {
  it.each([
    ['inside the Android shell', true, 'production', '', 'NativePaymentSheet', true],
    ['in the unit tests', false, 'test', '', 'ScriptedPaymentSheet', true],
    ['in a browser', false, 'production', '', 'NoPaymentSheet', false],
    ['in the build for the browser tests', false, 'production', '1', 'NoPaymentSheet', false],
  ] as const)('%s is the %s', async (_where, inShell, mode, hooks, kind, available) => {
    native = inShell
    vi.stubEnv('MODE', mode)
    vi.stubEnv('VITE_TEST_HOOKS', hooks)
    vi.resetModules()
    const payment = await import('@/platform/payment')
    const sheet = payment.paymentSheet()
    expect(sheet).toBeInstanceOf(payment[kind])
    expect(sheet.available).toBe(available)
  })

  it('without a sheet every step fails, so nothing can pass for a payment', async () => {
    const { NoPaymentSheet, PaymentFailed } = await import('@/platform/payment')
    const sheet = new NoPaymentSheet()
    await sheet.applySettings({ publishableKey: 'pk_test', merchantIdentifier: 'm', urlScheme: 'bramo' })
    for (const step of [() => sheet.initPaymentFlow(), () => sheet.presentPaymentFlow(), () => sheet.confirmPaymentFlow()]) {
      await expect(step()).rejects.toBeInstanceOf(PaymentFailed)
    }
  })
})
