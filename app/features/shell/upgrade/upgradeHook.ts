// Run on every show of the app (start and each return to the foreground). The check is loaded
// when first run, so it adds nothing to what the first page waits for.
export function runUpgradeCheck(): void {
  void import('./upgrade')
    .then((m) => m.upgradation())
    .catch((err: unknown) => console.error('[config/upgradeHook] upgrade check', err));
}
