// The album picker: the browser's file chooser for pictures, at most `max` of
// them; each picked picture gets a path the HTTP client can upload.
import type { AlbumPickerModule } from '../../shell'
import { keepFile, pickedFile } from '../files'
import { chooseFiles } from './file-input'

export const albumPicker: AlbumPickerModule = {
  async open({ max }) {
    const files = await chooseFiles({ accept: 'image/*', multiple: max > 1 })
    return files.slice(0, max).map((file) => ({ path: keepFile(file) }))
  },
  async readablePath(path) {
    return pickedFile(path) ? { ok: true, value: path } : { ok: false, failure: { msg: '图片已不可用', path } }
  },
}
