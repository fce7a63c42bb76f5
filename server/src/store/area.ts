import type { Kysely } from 'kysely';

import type { Store } from './index';
import type { Tables } from './schema';

/** One area of the store: its queries run on the store's database or transaction. */
export abstract class Area {
  constructor(protected readonly store: Store) {}

  protected get db(): Kysely<Tables> {
    return this.store.db;
  }
}
