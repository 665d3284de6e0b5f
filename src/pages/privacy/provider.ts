import { Model } from '@/toolkit/model';

/** The consent page's model: no state, never notifies. */
export class PrivacyProvider extends Model {}
