import { privacyPolicyPage, userAgreementPage } from '@/components/webview/documents';
import type { AppServices } from '@/toolkit/app_services';
import { Model } from '@/toolkit/model';
import type { RootNavigation } from '@/toolkit/routes';

/** The Mine page's model: the version line, and the way to the two documents. */
export class PersonProvider extends Model {
  /** "" until the first load completes, then "版本 v" and the app's version. */
  versionText = '';

  constructor(private readonly services: Pick<AppServices, 'queryAppVersion'>) {
    super();
  }

  /** Loads the version line and notifies; a failed query leaves the line and notifies nobody. */
  async getVer(): Promise<void> {
    const version = await this.services.queryAppVersion();
    this.versionText = `版本 v${version}`;
    this.notifyListeners();
  }

  userAgreement(navigation: RootNavigation): void {
    navigation.push('document', userAgreementPage());
  }

  privacyPolicy(navigation: RootNavigation): void {
    navigation.push('document', privacyPolicyPage());
  }
}
