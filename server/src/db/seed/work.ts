import type { Db } from '../open';
import type { Settings } from '../../settings';

// Demo employers, postings and the demo phone's work records; filled in next.
export function seedWork(db: Db, settings: Settings): void {
  void db;
  void settings;
}
