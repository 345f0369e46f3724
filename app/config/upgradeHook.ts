import { upgradation } from '@/utils/upgradation';

// Run on every show of the app (start and each return to the foreground).
export function runUpgradeCheck(): void {
  void upgradation();
}
