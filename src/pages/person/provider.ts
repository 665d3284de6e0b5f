import { Model } from '@/toolkit/model';

/** The Mine page's model: the version line. */
export class PersonProvider extends Model {
  versionText = '';
}
