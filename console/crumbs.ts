import { reactive } from 'vue'

/** The name of the entry an edit page shows, for the breadcrumbs. */
export const crumbs = reactive({ entry: '' })
