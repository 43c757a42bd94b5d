// Read by the Capacitor CLI when the Android shell is built (Node 22+ and the Android SDK).
const config = {
  appId: 'app.bramo.client',
  appName: 'Bramo',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
