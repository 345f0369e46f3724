// The contact records' calls.
import { operation } from '@/api/operation';

export const iContactRecords = operation('iContactRecords');
export const mContactRecords = operation('mContactRecords');
