import { makerHost } from '@/maker_host/maker_host';
import type { DocumentParams } from '@/toolkit/routes';

// The doubled slash after "mfiles" belongs to the paths and is sent as written.
const userAgreementPath = '/mfiles//topic/999839504534029.html';
const privacyPolicyPath = '/mfiles//topic/999839504534028.html';

/** The user agreement's document page. */
export function userAgreementPage(): DocumentParams {
  return { title: '用户协议', url: `https://${makerHost}${userAgreementPath}`, flag: true };
}

/** The privacy policy's document page. */
export function privacyPolicyPage(): DocumentParams {
  return { title: '隐私政策', url: `https://${makerHost}${privacyPolicyPath}`, flag: true };
}
