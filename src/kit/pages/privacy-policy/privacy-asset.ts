import { I18n } from '@/kit/i18n/i18n'

export const PRIVACY_POLICY_ASSET = 'assets/doc/PrivacyPolicy.txt'
export const PRIVACY_POLICY_EN_ASSET = 'assets/doc/PrivacyPolicy_en.txt'

/** The Chinese policy, unless localisation is on and the interface language is not Chinese. */
export function privacyPolicyAsset(): string {
  return I18n.enabled && !I18n.isAppCn ? PRIVACY_POLICY_EN_ASSET : PRIVACY_POLICY_ASSET
}
