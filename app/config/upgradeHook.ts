// Run on every show of the app (start and each return to the foreground). The in-place upgrade
// check is added here when it lands; until then there is nothing to check.
export function runUpgradeCheck(): void {}
