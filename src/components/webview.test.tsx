/*
 * Checks that each page builder gives the title, flag and exact address of its document.
 */
import { makerHost } from '@/maker_host/maker_host';

import { privacyPolicyPage, userAgreementPage } from './webview';

describe('the two documents', () => {
  it.each([
    [userAgreementPage, '用户协议', '/mfiles//topic/999839504534029.html'],
    [privacyPolicyPage, '隐私政策', '/mfiles//topic/999839504534028.html'],
  ])('%p opens "%s" at https on the maker\'s host, path %s as written', (build, title, path) => {
    const page = build();
    expect(page).toEqual({ title, url: `https://${makerHost}${path}`, flag: true });
    // Parsing shows that the doubled slash survives in the path and that no query or fragment is
    // added.
    const url = new URL(page.url);
    expect([url.protocol, url.host, url.pathname, url.search, url.hash]).toEqual([
      'https:',
      makerHost,
      path,
      '',
      '',
    ]);
  });
});
