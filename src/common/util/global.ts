import { FirebaseUtil } from './firebase'
import { Prefs } from '@/platform/preferences'
import { paymentSheet } from '@/platform/payment'
import { reportFatal } from '@/platform/fatal'

// Start-up steps, awaited strictly one after another.
export const GlobalConfig = {
  // Steps that later parts of the app add (the key-value store) run in initThirdParty.
  thirdPartySteps: [] as Array<() => Promise<void> | void>,

  async init(): Promise<void> {
    await GlobalConfig.initFirebase()
    await GlobalConfig.initThirdParty()
    await GlobalConfig.initStripe()
  },

  async initFirebase(): Promise<void> {
    await FirebaseUtil.firebaseInit({ install: (fatal) => reportFatal.set(fatal) })
  },

  async initThirdParty(): Promise<void> {
    // The key-value store's code is fetched while the preferences load; it is still set up
    // only after them, in the start-up order.
    const database = import('@/common/database/database')
    await Prefs.init()
    const { Database } = await database
    await Database.init()
    for (const step of GlobalConfig.thirdPartySteps) await step()
  },

  async initStripe(): Promise<void> {
    const env = import.meta.env
    await paymentSheet().applySettings({
      publishableKey: env.VITE_STRIPE_PUBLISHABLE_KEY ?? '',
      merchantIdentifier: env.VITE_STRIPE_MERCHANT_ID ?? '',
      urlScheme: env.VITE_STRIPE_URL_SCHEME ?? '',
    })
  },
}
