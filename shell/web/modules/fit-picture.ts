// A picture drawn again to fit a box, as a phone's picker or camera page hands it on.

/** The picture drawn to fit within width × height as `type`; the original when it already fits or cannot be drawn. */
export async function fitPicture(file: File, width: number, height: number, type: 'image/png' | 'image/jpeg', quality?: number): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(width / bitmap.width, height / bitmap.height)
    if (!(scale < 1)) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
    const ending = type === 'image/png' ? '.png' : '.jpg'
    return blob ? new File([blob], file.name.replace(/\.[^.]*$/, '') + ending, { type }) : file
  } catch {
    return file
  }
}
