import { consentFlagKey } from '@/components/privacy/consent_flag';
import { errorText } from '@/error_line/error_line';
import type { AppServices } from '@/toolkit/app_services';
import type { RouteCode } from '@/toolkit/routes';

/**
 * Reads the consent flag: true → 1, absent or false → 2. A store that cannot be read counts as
 * not agreed, so the consent page asks again instead of the splash staying up for ever.
 */
export async function launchDecision(
  obtainPreferences: AppServices['obtainPreferences'],
): Promise<RouteCode> {
  try {
    const preferences = await obtainPreferences();
    return (await preferences.getBool(consentFlagKey)) === true ? 1 : 2;
  } catch (error) {
    console.log(
      `Launch decision: the consent flag cannot be read, asking for consent: ${errorText(error)}`,
    );
    return 2;
  }
}
