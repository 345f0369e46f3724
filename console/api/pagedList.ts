// A server list read a page at a time, as every list page of the console reads one.
import { ref, type Ref } from 'vue';

export interface PageAnswer<T> {
  list: T[];
  total: number;
}

/**
 * `ask` sends the request for a page, or answers null when there is nothing to ask yet. Only the
 * latest request's answer is kept: an older one that arrives late does not overwrite a newer one.
 */
export function usePagedList<T>(
  ask: (page: { pageNo: number; pageSize: number }) => Promise<PageAnswer<T>> | null,
) {
  const pageNo = ref(1);
  const pageSize = ref(20);
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  let asked = 0;

  async function load(): Promise<void> {
    const answer = ask({ pageNo: pageNo.value, pageSize: pageSize.value });
    if (!answer) return;
    const mine = ++asked;
    loading.value = true;
    try {
      const page = await answer;
      if (mine !== asked) return;
      rows.value = page.list;
      total.value = page.total;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  /** From the first page again (the filter changed). */
  function search(): void {
    pageNo.value = 1;
    void load();
  }
  return { pageNo, pageSize, rows, total, loading, load, search };
}
