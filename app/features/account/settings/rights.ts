// Asking again for the location, camera and phone permissions from the settings. Android only;
// no banner here, the worker came to this page on purpose.
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { toast } from '@/platform/ui';
import { storage_camera, storage_location, storage_phone } from '@/config/storageKeys';
import { isPermissionAnswer, requestAndroidPermission } from '@/shared/permissions';

export interface RightsRow {
  name: string;
  /** what this page shows: 1 granted, 2 refused for good; written only here, never removed */
  rowKey: string;
  permission: string;
  permissionKey: string;
  grantedText: string;
  refusedText: string;
}

export const rightsRows: readonly RightsRow[] = [
  {
    name: '允许访问位置信息',
    rowKey: 'GetStorage_location',
    permission: 'android.permission.ACCESS_FINE_LOCATION',
    permissionKey: storage_location,
    grantedText: '已开启位置权限',
    refusedText: '如需考勤打卡,需要打开位置权限',
  },
  {
    name: '允许使用相机',
    rowKey: 'GetStorage_camera',
    permission: 'android.permission.CAMERA',
    permissionKey: storage_camera,
    grantedText: '已开启相机权限',
    refusedText: '如需实名认证,需要打开相机权限',
  },
  {
    name: '允许拨打电话',
    rowKey: 'GetStorage_phone',
    permission: 'android.permission.CALL_PHONE',
    permissionKey: storage_phone,
    grantedText: '已开启拨号权限',
    refusedText: '如需联系客服,需要打开拨号权限',
  },
];

export function rowLabel(state: unknown): { text: string; color: string } {
  return state === 1 ? { text: '已开启', color: '#4c87ff' } : { text: '未开启', color: '#bfbfbf' };
}

export function readRowStates(): unknown[] {
  return rightsRows.map((r) => getStorage(r.rowKey));
}

/** Asks for the row's permission and moves both keys; settles once the request has ended. */
export async function askAgain(row: RightsRow): Promise<void> {
  const before = getStorage(row.permissionKey);
  try {
    await requestAndroidPermission(row.permission);
    setStorage(row.permissionKey, 1);
    setStorage(row.rowKey, 1);
    toast(row.grantedText);
  } catch (err) {
    // a failed request has shown its toast and changes nothing
    if (!isPermissionAnswer(err)) return;
    if (err.deniedAlways.length > 0) {
      if (before === 2) toast(row.refusedText);
      setStorage(row.permissionKey, 2);
      setStorage(row.rowKey, 2);
    }
    if (err.deniedPresent.length > 0) removeStorage(row.permissionKey);
  }
}
