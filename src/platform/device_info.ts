// Package and device facts behind an interface: the installed version name and build number,
// and the Android SDK level. On the web the version comes from the build settings.

export interface PackageInfo {
  version: string
  buildNumber: string
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>
}

const capacitorSource: DeviceInfoSource = {
  async packageInfo() {
    try {
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      return { version: info.version, buildNumber: info.build }
    } catch {
      // The web has no package: the build's own version stands in.
      return { version: import.meta.env.VITE_APP_VERSION || '1.0.0', buildNumber: '' }
    }
  },
}

let source: DeviceInfoSource = capacitorSource
export const deviceInfo = () => source
export function setDeviceInfoSource(s: DeviceInfoSource): void {
  source = s
}
