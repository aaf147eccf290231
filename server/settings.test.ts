import { describe, expect, it } from 'vitest'
import { loadSettings, unsharedSecrets } from './settings.js'

describe('the database settings', () => {
  it('use the SQLite file unless a PostgreSQL URL is given', () => {
    expect(loadSettings({})).toMatchObject({ dbPath: './data/norvela.sqlite', databaseUrl: '' })
    expect(loadSettings({ NORVELA_DATABASE_URL: ' postgres://norvela@db:5432/norvela ' }).databaseUrl).toBe('postgres://norvela@db:5432/norvela')
  })

  it('name the secrets every process on a shared database must be given, and none for the SQLite file', () => {
    const shared = { NORVELA_DATABASE_URL: 'postgres://norvela@db:5432/norvela' }
    expect(unsharedSecrets({})).toEqual([])
    expect(unsharedSecrets({ ...shared, NORVELA_UPLOAD_TOKEN: ' ' })).toEqual(['NORVELA_UPLOAD_TOKEN', 'NORVELA_WECHAT_SECRET'])
    expect(unsharedSecrets({ ...shared, NORVELA_UPLOAD_TOKEN: 'u', NORVELA_WECHAT_SECRET: 'w' })).toEqual([])
  })
})
