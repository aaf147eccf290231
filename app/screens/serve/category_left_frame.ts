// The side list of the service catalogue: "全部" and the service categories.
import { definePage } from '../../core/page'
import { useCategorySide } from '../../core/category-side'

export default definePage((page) => useCategorySide(page, '/api/serve/category'))
