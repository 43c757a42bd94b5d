import { logger } from './logger'

/** The files of the app that `FileUtil` touches; replaceable for tests. */
export interface FileStore {
  exists(path: string): Promise<boolean>
  delete(path: string): Promise<void>
}

const capacitorStore: FileStore = {
  async exists(path) {
    const { Filesystem } = await import('@capacitor/filesystem')
    try {
      await Filesystem.stat({ path })
      return true
    } catch {
      return false
    }
  },
  async delete(path) {
    const { Filesystem } = await import('@capacitor/filesystem')
    await Filesystem.deleteFile({ path })
  },
}

export const FileUtil = {
  store: capacitorStore as FileStore,

  /** Deletes the file at `path` when it exists; logs what happened and never throws. */
  async deleteUserFile(path: string): Promise<void> {
    try {
      if (await FileUtil.store.exists(path)) {
        await FileUtil.store.delete(path)
        logger.d(`文件删除成功: ${path}`)
      } else {
        logger.d(`文件不存在，无需删除: ${path}`)
      }
    } catch (e) {
      logger.d(`删除文件时出错: ${e instanceof Error ? e.message : String(e)}`)
    }
  },
}
