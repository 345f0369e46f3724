import type { Db } from '../open';
import type { Settings } from '../../settings';

export function seedCore(db: Db, settings: Settings): void {
  void db;
  void settings;
}
