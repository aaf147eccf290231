// The side list of the category tab: "全部" and the top-level categories.
import { definePage } from '../../core/page'
import { useCategorySide } from '../../core/category-side'

export default definePage((page) => useCategorySide(page, '/api/goods/category'))
