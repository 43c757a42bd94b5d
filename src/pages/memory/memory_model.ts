import type { Id } from '@/records/id'

/** The argument of "/memory_book": the branch whose notes are shown and the chat's background picture. */
export class MemoryModel {
  constructor(
    readonly branchId: Id,
    readonly bgImage: string = '',
  ) {}

  /** The argument as a MemoryModel: itself, or a plain record with an integer `branchId`; null otherwise. */
  static from(value: unknown): MemoryModel | null {
    if (value instanceof MemoryModel) return value
    if (typeof value !== 'object' || value === null) return null
    const v = value as Record<string, unknown>
    const id = v.branchId
    if (!((typeof id === 'number' && Number.isInteger(id)) || typeof id === 'bigint')) return null
    return new MemoryModel(id, typeof v.bgImage === 'string' ? v.bgImage : '')
  }
}
