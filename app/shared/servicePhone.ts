import { settings } from '@/config/settings';
import { phone } from '@/shared/permissions';

/** Dials customer service; answers false when dialling was refused (offer the number instead). */
export async function callService(): Promise<boolean> {
  try {
    await phone(settings.servicePhone);
    return true;
  } catch {
    return false;
  }
}
