import { runsNatively } from './native'

// The card payment sheet behind an interface. Inside the Android shell it is the Stripe plugin's
// payment flow: the sheet only collects the payment method, and the payment is confirmed in a
// separate step. Outside the shell no sheet is offered (`available` false), and the shop then
// offers no card payment: the plugin's web flow confirms nothing (its confirmation only makes a
// payment method and answers "completed" whatever happened, so the order would never be paid),
// and its card form needs the provider's script from the provider's host, which the app's
// policy of scripts from the app itself refuses. The scripted double below, whose outcome a test
// sets, is the unit tests' sheet; a browser test that takes the card path puts it in place
// itself, standing in for the shell's sheet.
//
// The secrets handed to the sheet (the payment intent's client secret, the customer's key) are
// passed through and never kept, logged or reported here.

export interface PaymentSettings {
  publishableKey: string
  merchantIdentifier: string
  urlScheme: string
}

/** What the payment flow is set up with; each value comes from the order. */
export interface PaymentFlowOptions {
  customerId: string
  customerEphemeralKeySecret: string
  paymentIntentClientSecret: string
  merchantDisplayName: string
  style: 'dark'
  allowsDelayedPaymentMethods: false
}

/** The user closed the sheet without paying. */
export class PaymentCanceled extends Error {
  constructor() {
    super('Canceled')
    this.name = 'PaymentCanceled'
  }
}

/** The payment provider refused; `localizedMessage` is its own text for the user, when it gave one. */
export class PaymentFailed extends Error {
  constructor(readonly localizedMessage: string | null) {
    super(localizedMessage ?? 'Failed')
    this.name = 'PaymentFailed'
  }
}

export interface PaymentSheet {
  /** A card sheet can be shown here; without one the card is not offered. */
  readonly available: boolean
  applySettings(s: PaymentSettings): Promise<void>
  readonly settings: PaymentSettings | null
  /** Prepares the sheet for one payment; rejects with `PaymentFailed` when it cannot. */
  initPaymentFlow(options: PaymentFlowOptions): Promise<void>
  /** Shows the sheet; resolves once a payment method is chosen, rejects with `PaymentCanceled` when closed. */
  presentPaymentFlow(): Promise<void>
  /** Confirms the payment with the chosen method; rejects with `PaymentCanceled` or `PaymentFailed`. */
  confirmPaymentFlow(): Promise<void>
}

export type PaymentStep = 'init' | 'present' | 'confirm'

/** What the scripted sheet answers at a step: go on, the user's cancel, or a failure. */
export type ScriptedAnswer = 'ok' | 'canceled' | { failed: string | null } | Error

/** The tests' sheet: every step answers what the test scripted ("ok" by default). */
export class ScriptedPaymentSheet implements PaymentSheet {
  available = true
  settings: PaymentSettings | null = null
  script: Partial<Record<PaymentStep, ScriptedAnswer>> = {}
  /** The steps asked for, oldest first. */
  readonly steps: PaymentStep[] = []
  /** The options of the last set-up (tests read which order the sheet was set up for). */
  lastOptions: PaymentFlowOptions | null = null

  async applySettings(s: PaymentSettings): Promise<void> {
    this.settings = { ...s }
  }

  async initPaymentFlow(options: PaymentFlowOptions): Promise<void> {
    this.lastOptions = { ...options }
    this.answer('init')
  }

  async presentPaymentFlow(): Promise<void> {
    this.answer('present')
  }

  async confirmPaymentFlow(): Promise<void> {
    this.answer('confirm')
  }

  private answer(step: PaymentStep): void {
    this.steps.push(step)
    const a = this.script[step] ?? 'ok'
    if (a === 'ok') return
    if (a === 'canceled') throw new PaymentCanceled()
    if (a instanceof Error) throw a
    throw new PaymentFailed(a.failed)
  }
}

// What the plugin says when the sheet is closed before a method was chosen.
const CLOSED_BEFORE_CHOICE = 'User close PaymentFlow Sheet'

function messageOf(e: unknown): string | null {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' && m.trim() !== '' ? m : null
}

/** The Stripe plugin of the Android shell. */
export class NativePaymentSheet implements PaymentSheet {
  readonly available = true
  settings: PaymentSettings | null = null
  private readonly plugin = import('@capacitor-community/stripe')
  private lastFailure: string | null = null
  private failureListener: Promise<unknown> | null = null

  async applySettings(s: PaymentSettings): Promise<void> {
    this.settings = { ...s }
    if (!s.publishableKey) return
    const { Stripe } = await this.plugin
    await Stripe.initialize({ publishableKey: s.publishableKey })
  }

  async initPaymentFlow(o: PaymentFlowOptions): Promise<void> {
    const { Stripe, PaymentFlowEventsEnum } = await this.plugin
    // The confirmation answers only "failed"; the provider's text comes with this event.
    this.lastFailure = null
    this.failureListener ??= Stripe.addListener(PaymentFlowEventsEnum.Failed, (error: string) => {
      this.lastFailure = typeof error === 'string' ? error : null
    })
    await this.failureListener
    try {
      // The plugin never offers delayed payment methods, so `allowsDelayedPaymentMethods` needs no setting of its own.
      await Stripe.createPaymentFlow({
        customerId: o.customerId,
        customerEphemeralKeySecret: o.customerEphemeralKeySecret,
        paymentIntentClientSecret: o.paymentIntentClientSecret,
        merchantDisplayName: o.merchantDisplayName,
        style: 'alwaysDark',
        returnURL: this.settings?.urlScheme || undefined,
      })
    } catch (e) {
      throw new PaymentFailed(messageOf(e))
    }
  }

  async presentPaymentFlow(): Promise<void> {
    const { Stripe } = await this.plugin
    try {
      await Stripe.presentPaymentFlow()
    } catch (e) {
      if (messageOf(e) === CLOSED_BEFORE_CHOICE) throw new PaymentCanceled()
      throw new PaymentFailed(messageOf(e))
    }
  }

  async confirmPaymentFlow(): Promise<void> {
    const { Stripe, PaymentFlowEventsEnum } = await this.plugin
    let result: string
    try {
      result = (await Stripe.confirmPaymentFlow()).paymentResult
    } catch (e) {
      throw new PaymentFailed(messageOf(e))
    }
    if (result === PaymentFlowEventsEnum.Canceled) throw new PaymentCanceled()
    if (result !== PaymentFlowEventsEnum.Completed) throw new PaymentFailed(this.lastFailure)
  }
}

/** A platform without a card sheet: nothing to show, and every step fails without reaching a provider. */
export class NoPaymentSheet implements PaymentSheet {
  readonly available = false
  settings: PaymentSettings | null = null

  async applySettings(s: PaymentSettings): Promise<void> {
    this.settings = { ...s }
  }

  async initPaymentFlow(): Promise<void> {
    throw new PaymentFailed(null)
  }

  async presentPaymentFlow(): Promise<void> {
    throw new PaymentFailed(null)
  }

  async confirmPaymentFlow(): Promise<void> {
    throw new PaymentFailed(null)
  }
}

let sheet: PaymentSheet | undefined

/**
 * The shell's sheet inside the Android shell; the scripted double in the unit tests; none in a
 * browser (the build for the browser tests included, which shows what a browser user sees).
 */
export const paymentSheet = (): PaymentSheet =>
  (sheet ??= runsNatively() ? new NativePaymentSheet() : import.meta.env.MODE === 'test' ? new ScriptedPaymentSheet() : new NoPaymentSheet())

export function setPaymentSheet(s: PaymentSheet): void {
  sheet = s
}
