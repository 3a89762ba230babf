/** A table paged, sorted and searched on the service. */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ListQuery, Paged } from '../service/admin/contract'

/**
 * The methods reach the state through `t`, not `this`, so they still work when passed on as bare
 * event handlers.
 */
export function useTable<T, X extends object = object>(fetchPage: (q: Required<Pick<ListQuery, 'page' | 'size'>> & ListQuery) => Promise<Paged<T> & X>) {
  const t = reactive({
    query: { page: 1, size: 20, keyword: '', sort: undefined as string | undefined, order: undefined as 'asc' | 'desc' | undefined },
    rows: [] as T[],
    total: 0,
    loading: false,
    /** The first page has arrived (the benchmark times a section's opening by it). */
    loaded: false,
    extra: undefined as (Paged<T> & X) | undefined,
    async load(): Promise<void> {
      t.loading = true
      try {
        // Sends a copy with the trimmed keyword; the text in the search box stays as typed.
        const reply = await fetchPage({ ...t.query, keyword: t.query.keyword.trim() })
        t.rows = reply.list as typeof t.rows
        t.total = reply.total
        t.extra = reply as typeof t.extra
        t.loaded = true
      } catch (e) {
        // A failed load leaves the earlier rows and total in place.
        ElMessage.error((e as Error).message)
      } finally {
        t.loading = false
      }
    },
    search(): Promise<void> {
      // A narrower result may have no page 5, say, so searching and sorting start again from page
      // 1.
      t.query.page = 1
      return t.load()
    },
    sortBy({ prop, order }: { prop: string | null; order: string | null }): void {
      // `descending` on `name` gives `name` and `desc`; a null order clears both.
      t.query.sort = order && prop ? prop : undefined
      t.query.order = order === 'descending' ? 'desc' : order === 'ascending' ? 'asc' : undefined
      void t.search()
    },
  })
  return t
}
