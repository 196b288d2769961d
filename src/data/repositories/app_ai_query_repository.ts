import type { LocalDatabase } from '../../core/storage/local_database';

/** Answers the cloud assistant's questions about the store from the local data. */
export class AppAiQueryRepository {
  constructor(readonly database: LocalDatabase) {}
}
