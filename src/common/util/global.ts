import { FirebaseUtil } from './firebase'
import { Prefs } from '@/platform/preferences'
import { paymentSheet } from '@/platform/payment'
import { reportFatal } from '@/platform/fatal'
import { Database } from '@/common/database/database'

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
    // The key-value store comes with the entry: a dynamic import here would cost start-up a
    // task of its own (and a frame drawn in between) before the splash.
    await Prefs.init()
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
