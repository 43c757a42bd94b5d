// Read by the Capacitor CLI (scripts/cap.mjs runs it under Node 22) when the Android shell is synced.
const config = {
  appId: 'app.bramo.client',
  appName: 'Bramo',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
