import { computed } from 'vue'
import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { S } from '@/l10n/l10n'
import { logger } from '@/common/util/logger'
import { biometricAuth, type BiometricKind } from '@/platform/biometric'
import { GlobalLogic } from '@/global/global_logic'
import { LocaleLogic, type LocaleValue } from '@/global/locale_logic'
import { ThemeLogic, type ThemeModeName } from '@/global/theme_logic'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import { MineSettingState } from './mine_setting_state'

/** The language sheet's locales, in the order of its items: English, Simplified, Traditional Chinese. */
export const LANGUAGE_CHOICES: readonly LocaleValue[] = Object.freeze([
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'zh' }),
  Object.freeze({ languageCode: 'zh', countryCode: 'TW' }),
])

/** The theme sheet's modes, in the order of its items: dark, then light. */
export const THEME_CHOICES: readonly ThemeModeName[] = ['dark', 'light']

/** The one biometric row the device allows: face before fingerprint before any other kind. */
export function biometricRowKind(kinds: readonly BiometricKind[]): BiometricKind | null {
  if (kinds.includes('face')) return 'face'
  if (kinds.includes('fingerprint')) return 'fingerprint'
  return kinds[0] ?? null
}

/** The settings page: language, theme, locks, the chat's look, the version and sign-out. */
export class _MineSettingLogic extends PageLogic {
  readonly state = new MineSettingState()
  private readonly inFlight = new InFlight()

  private get hub(): GlobalLogic {
    return GlobalLogic.current
  }

  onReady(): void {
    biometricAuth()
      .availableBiometrics()
      .then(
        (kinds) => {
          if (!this.isClosed) this.state.biometrics.value = kinds
        },
        (e: unknown) => logger.d(`biometrics: ${String(e)}`),
      )
  }

  open(route: string): void {
    throttle(`setting-open-${route}`, () => void Nav.toNamed(route))
  }

  /** The language sheet; a chosen item switches the app's language, cancelling changes nothing. */
  async chooseLanguage(): Promise<void> {
    const index = await chooseFrom([S.english, S.chinese, S.traditional_chinese])
    if (index === undefined || this.isClosed) return
    LocaleLogic.current.changeLocale(LANGUAGE_CHOICES[index])
  }

  /** The theme sheet; choosing the mode already in use rebuilds nothing. */
  async chooseTheme(): Promise<void> {
    const index = await chooseFrom([S.dark_mode, S.light_mode])
    if (index === undefined || this.isClosed) return
    const mode = THEME_CHOICES[index]
    const theme = ThemeLogic.current
    if (theme.themeMode.value === mode) return
    theme.changeTheme(mode)
  }

  readonly lockKind = computed(() => biometricRowKind(this.state.biometrics.value))

  get lockLabel(): string {
    const kind = this.lockKind.value
    if (kind === 'face') return S.face_unlock
    if (kind === 'fingerprint') return S.finger_unlock
    return S.biometrics_unlock
  }

  get lockOn(): boolean {
    const kind = this.lockKind.value
    if (kind === 'face') return this.hub.faceLock.value
    if (kind === 'fingerprint') return this.hub.fingerLock.value
    return this.hub.biometricsLock.value
  }

  /** Switching the app lock asks the device to authenticate first; a refusal changes nothing. */
  toggleLock(on: boolean): Promise<void> | null {
    const kind = this.lockKind.value
    if (!kind) return null
    return this.inFlight.run('lock', async () => {
      const ok = await this.hub.unlockScreen()
      if (!ok || this.isClosed) return
      this.hub.initLock({ type: kind, status: on, biometrics: this.state.biometrics.value })
    })
  }

  toggleGroupChat(on: boolean): void {
    this.hub.loadGroupStatus({ status: on })
  }

  /** The group chat row shows once the start-up version check has begun. */
  get showGroupRow(): boolean {
    return this.hub.versionGate.value >= 0
  }

  get versionText(): string {
    return `${this.hub.appVersion.value}+${this.hub.buildNumber.value}`
  }

  get hasNewVersion(): boolean {
    return this.hub.hasNewVersion.value
  }

  get languageName(): string {
    return LocaleLogic.current.localeName
  }

  get themeName(): string {
    return ThemeLogic.current.themeName
  }

  logout(): Promise<void> | null {
    return this.inFlight.run('logout', () => this.hub.logout())
  }
}
