import { storedFile, storeFile } from '../upload/files.js'

/**
 * The picture a new account starts with, so that a person who registers can
 * save a new nickname at once: the profile asks for an avatar with every save.
 */
export const DEFAULT_AVATAR_KEY = 'default-avatar.svg'

const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<rect width="160" height="160" fill="#eef5f0"/>
<circle cx="80" cy="62" r="28" fill="#27ae60"/>
<path d="M28 140c4-30 26-46 52-46s48 16 52 46z" fill="#27ae60"/>
</svg>
`

/** Its stored path, written into the upload folder the first time it is needed. */
export async function defaultAvatar(uploadDir: string): Promise<string> {
  if (!(await storedFile(uploadDir, DEFAULT_AVATAR_KEY))) await storeFile(uploadDir, DEFAULT_AVATAR_KEY, PICTURE)
  return `/${DEFAULT_AVATAR_KEY}`
}
