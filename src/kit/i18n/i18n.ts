/**
 * Interface-language support: the offered languages, the stored choice, the mapping of the
 * phone's locale to a translation file, and the text lookup used by every kit view.
 *
 * The lookup is keyed by the text as written in the program. While the localisation switch
 * (`I18n.enabled`) is off, it returns every text unchanged and nothing else runs at start-up; the
 * rest stays in place so that turning the switch on localises the whole interface.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { OrviLog } from '@/common/log/orvi-log'
import { KitSettings, readSetting, writeSetting } from '@/kit/storage/setting'
import { fetchTranslations, loadTranslations, type TranslationLoader } from './translations'
import { forgetOnReset } from '@/common/process-state'

const TAG = 'I18n'
const SYSTEM = 'system'

export interface AppLanguage {
  readonly name: string
  readonly code: string
}

/** Loads the translations of the language it was built for; handed to the application shell. */
export interface I18nDelegate {
  readonly code: string
  load(): Promise<void>
}

export interface I18nEnvironment {
  /** Reads one translation file by resolved language code. */
  loader: TranslationLoader
  /** The platform's locale name, language, script and country joined by "_" (zh_Hans_CN, en_US). */
  localeName: () => string
}

/** A BCP 47 tag such as "zh-Hant-HK" in the "_"-joined form the resolution works on. */
export function localeNameFromTag(tag: string): string {
  return tag.replaceAll('-', '_')
}

export class I18n {
  /** The localisation switch, set by the entry before anything else runs. */
  static enabled = false

  static readonly _languages: readonly AppLanguage[] = [
    { name: '跟随系统', code: SYSTEM },
    { name: 'English', code: 'en' },
    { name: '简体中文', code: 'zh' },
  ]

  /** The loaded translations ("en" merged under the current language); views re-render when it changes. */
  static readonly translations: ShallowRef<ReadonlyMap<string, string>> = shallowRef(new Map())
  /** The language code of the shown translations; the shell follows it. */
  static readonly locale: ShallowRef<string> = shallowRef('')

  private static _choice = SYSTEM
  private static _systemLanguage = ''
  private static _context: unknown = undefined
  private static _hasContext = false
  private static _delegate: I18nDelegate | null = null
  private static _environment: I18nEnvironment = { loader: fetchTranslations, localeName: () => '' }

  /** Replaces the loader or the locale source (the shell passes the platform's locale; tests a fake). */
  static configure(environment: Partial<I18nEnvironment>): void {
    I18n._environment = { ...I18n._environment, ...environment }
  }

  /** The current choice: "system" or a language code. */
  static get choice(): string {
    return I18n._choice
  }

  /** The language part of the phone's locale, empty until resolved. */
  static get systemLanguage(): string {
    return I18n._systemLanguage
  }

  /** The context recorded by the shell's page builder, if any. */
  static get context(): unknown {
    return I18n._context
  }

  /** With the switch on, reads the stored choice. */
  static init(): void {
    if (!I18n.enabled) return
    I18n._choice = readSetting(KitSettings.appLanguage)
    OrviLog.d(TAG, '当前APP语言:' + I18n._choice)
  }

  /** The shell's localisation delegate, built on first use for the resolved language code. */
  static delegateOf(): I18nDelegate {
    if (!I18n._delegate) {
      const code = I18n._getLanguageCodeStr()
      I18n._delegate = {
        code,
        load: async () => {
          await I18n._reload(code)
          I18n.locale.value = code
        },
      }
    }
    return I18n._delegate
  }

  /** Wraps the shell's page builder so that the context it runs with is recorded for lookups. */
  static initBuilder<C, R>(inner: (context: C) => R): (context: C) => R {
    return (context) => {
      I18n._context = context
      I18n._hasContext = true
      return inner(context)
    }
  }

  /** The translation of `text`, or `text` itself when the switch is off or no page is shown yet. */
  static lookup(text: string): string {
    if (!I18n.enabled || !I18n._hasContext) return text
    const found = I18n.translations.value.get(text)
    if (found !== undefined) return found
    I18n._missingTranslationHandler(text, I18n.locale.value)
    return text
  }

  /** Changes the interface language (the language page). */
  static async setLanguage(language: AppLanguage): Promise<void> {
    if (!I18n._hasContext) return
    OrviLog.d(TAG, '修改语言:' + I18n._choice + '->' + language.code)
    if (language.code === I18n._choice) return
    I18n._choice = language.code
    void writeSetting(KitSettings.appLanguage, language.code)
    await I18n._reload(I18n._getLanguageCodeStr())
    I18n.locale.value = I18n._getLanguageCodeStr()
  }

  /** Whether the effective interface language is Chinese. */
  static get isAppCn(): boolean {
    return (I18n._choice === SYSTEM ? I18n._systemLanguage : I18n._choice).includes('zh')
  }

  /** Whether the phone's own language is Chinese. */
  static get isSystemCn(): boolean {
    return I18n._systemLanguage.includes('zh')
  }

  /** The translation file's code for the current choice (resolving the phone's locale for "system"). */
  static _getLanguageCodeStr(): string {
    if (I18n._choice !== SYSTEM) return I18n._choice
    const localeName = I18n._environment.localeName()
    const system = localeName.split('_')[0]
    I18n._systemLanguage = system
    OrviLog.d(TAG, '当前系统语言:' + system + ', localeName:' + localeName)
    if (system === '') return 'en'
    if (system !== 'zh') return system
    for (const mark of ['TW', 'HK', 'MO', 'Hant']) {
      if (localeName.includes(mark)) return 'zh_TW'
    }
    return 'zh'
  }

  static _missingTranslationHandler(key: string, locale: string): void {
    OrviLog.w(TAG, '缺少翻译 Key: ' + key + ', languageCode: ' + locale)
  }

  private static async _reload(code: string) {
    I18n.translations.value = await loadTranslations(I18n._environment.loader, code)
  }

  // Back to the state of a fresh process (switch off, choice "system", nothing loaded).
  static {
    forgetOnReset('I18n', () => {
      I18n.enabled = false
      I18n._choice = SYSTEM
      I18n._systemLanguage = ''
      I18n._context = undefined
      I18n._hasContext = false
      I18n._delegate = null
      I18n._environment = { loader: fetchTranslations, localeName: () => '' }
      I18n.translations.value = new Map()
      I18n.locale.value = ''
    })
  }
}

/** The text lookup of every kit view: the text itself while localisation is off. */
export function i18n(text: string): string {
  return I18n.lookup(text)
}
