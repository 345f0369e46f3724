import { disputeLimits } from '@contract';
import { countChars } from '@/shared/chars';

export interface DisputeForm {
  /** normal time in days */
  workHour: number;
  overtimeHour: number;
  reason: string;
  picUrls: string[];
}

/** The first thing that keeps the form from being sent, as the worker is told it, or null. */
export function disputeProblem(f: DisputeForm): string | null {
  if (f.reason.trim() === '') return '请填写异议原因';
  if (countChars(f.reason) > disputeLimits.reasonMax)
    return `异议原因不能超过${disputeLimits.reasonMax}字`;
  const inRange = (n: number, max: number): boolean => Number.isFinite(n) && n >= 0 && n <= max;
  if (!inRange(f.workHour, disputeLimits.workHourMax)) return '正常工时填写有误';
  if (!inRange(f.overtimeHour, disputeLimits.overtimeHourMax)) return '加班工时填写有误';
  return null;
}
