// The upgrade check's call.
import { operation } from '@/api/operation';

export const getLastVersion = operation('getLastVersion');
