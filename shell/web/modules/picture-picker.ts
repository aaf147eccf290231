// The shell's picture picker: one picture from the file chooser, scaled down to
// fit 100 × 100 px, as a phone's picker hands it back.
import type { PicturePickerModule } from '../../shell'
import { keepFile } from '../files'
import { chooseFiles } from './file-input'

/** The picture drawn to fit within width × height; the original when it already fits or cannot be drawn. */
async function fitted(file: File, width: number, height: number): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(width / bitmap.width, height / bitmap.height)
    if (!(scale < 1)) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    return blob ? new File([blob], file.name.replace(/\.[^.]*$/, '') + '.png', { type: 'image/png' }) : file
  } catch {
    return file
  }
}

const FIT_WITHIN = 100

export const picturePicker: PicturePickerModule = {
  async pickPicture() {
    const [file] = await chooseFiles({ accept: 'image/*', multiple: false })
    if (!file) return { ok: true, value: '' }
    return { ok: true, value: keepFile(await fitted(file, FIT_WITHIN, FIT_WITHIN)) }
  },
}
