// Rules of the my page: completeness, the status switch and the real-name reminder.

/** The stored fraction as a whole percentage, cut (0.559 → 55), immune to float noise (0.29). */
export function wholePercent(fraction: unknown): number {
  const f = Number(fraction);
  if (!Number.isFinite(f) || f <= 0) return 0;
  return Math.trunc(Number((f * 100).toFixed(6)));
}

export function completenessMessage(percent: number): string {
  if (percent <= 27) return '名片完整度过低，仅1%老板感兴趣';
  if (percent <= 54) return '名片完整度过低，仅20%老板感兴趣';
  if (percent <= 90) return '还差一点完成名片，更容易找到工作';
  return '太棒啦！更容易获得老板联系';
}

/** 1 becomes 2; anything else becomes 1. */
export function flippedState(state: unknown): 1 | 2 {
  return state === 1 ? 2 : 1;
}

/** Only the day of the month is stored, so a reminder closed on the 5th stays away every 5th. */
export function reminderDue(stored: unknown, today: string, realNameStatus: unknown): boolean {
  return stored !== today && !realNameStatus;
}
