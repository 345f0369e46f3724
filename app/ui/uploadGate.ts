// A form that sends the pictures of a File list waits for those still uploading and asks before
// it goes without one that failed, so no picture is left out without the worker knowing.
import { ref } from 'vue';
import { modal, onUnload } from '@/platform';
import type { UploadCounts } from './PictureList.vue';

export const FAILED_UPLOAD_QUESTION = '有图片上传失败，是否继续提交？';

export function useUploadGate() {
  const uploads = ref<UploadCounts>({ uploading: 0, failed: 0 });
  /** the form was sent while pictures were still uploading: it goes on once they are in */
  const waiting = ref(false);
  let left = false;
  let uploaded: (() => void) | null = null;
  onUnload(() => {
    left = true;
    // a wait still pending ends, and `ready` answers that nothing is to be sent
    uploaded?.();
  });

  /** The File list's `status` event. */
  function onStatus(counts: UploadCounts): void {
    uploads.value = counts;
    if (!counts.uploading && uploaded) {
      const go = uploaded;
      uploaded = null;
      go();
    }
  }

  /**
   * Whether the form may go now: after the uploads still running are in, and, when one failed,
   * once the worker has said to go without it. False when the worker declined or left the page.
   */
  async function ready(): Promise<boolean> {
    if (uploads.value.uploading) {
      waiting.value = true;
      await new Promise<void>((resolve) => (uploaded = resolve));
      waiting.value = false;
      if (left) return false;
    }
    if (uploads.value.failed) {
      const { confirm } = await modal({ title: '提示', content: FAILED_UPLOAD_QUESTION });
      if (!confirm || left) return false;
    }
    return !left;
  }

  return { waiting, onStatus, ready, hasLeft: (): boolean => left };
}
