// Pictures the pickers handed out, by the path the app was given for each. The
// path is a blob: address, so the app can show a picked picture at once; the
// HTTP client finds the file behind it when the app uploads it.
const picked = new Map<string, File>()

export function keepFile(file: File): string {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return path
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path)
}
