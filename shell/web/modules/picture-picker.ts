// The shell's picture picker: one picture from the file chooser, scaled down to
// fit 100 × 100 px, as a phone's picker hands it back.
import type { PicturePickerModule } from '../../shell'
import { keepFile } from '../files'
import { chooseFiles } from './file-input'
import { fitPicture } from './fit-picture'

const FIT_WITHIN = 100

export const picturePicker: PicturePickerModule = {
  async pickPicture() {
    const [file] = await chooseFiles({ accept: 'image/*', multiple: false })
    if (!file) return { ok: true, value: '' }
    return { ok: true, value: keepFile(await fitPicture(file, FIT_WITHIN, FIT_WITHIN, 'image/png')) }
  },
}
