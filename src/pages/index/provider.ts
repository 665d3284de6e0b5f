import { Model } from '@/toolkit/model';

/** The main web tab's model: no state, never notifies. */
export class IndexProvider extends Model {}
