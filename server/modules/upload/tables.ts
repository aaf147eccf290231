export interface UploadFolderTable {
  /** Always "uploads": one row. */
  name: string
  /** The absolute folder the server serves `/uploads/` from. */
  path: string
}

declare module '../../db/tables.js' {
  interface Database {
    upload_folder: UploadFolderTable
  }
}
