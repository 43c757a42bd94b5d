import { PageLogic } from './page_logic'
import { currentOwner, type RouteEntry } from './route_entry'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T

export interface PutOptions {
  tag?: string
  /** Lives for the process: survives its route and is only deleted with force. */
  permanent?: boolean
}

interface Registration {
  instance: object
  permanent: boolean
  owner: RouteEntry | null
  seq: number
}

function className(cls: ClassOf<unknown>): string {
  return cls.name || 'anonymous class'
}

/**
 * Instances by class and tag. A registration made while a route entry is being
 * built belongs to that entry and is released when the entry leaves the stack.
 */
export class Container {
  private readonly regs = new Map<ClassOf<unknown>, Map<string, Registration>>()
  private seq = 0

  /** Registers `instance`; when its class and tag are taken, keeps the existing one and returns it. */
  put<T extends object>(instance: T, options: PutOptions = {}): T {
    const cls = instance.constructor as ClassOf<T>
    const tag = options.tag ?? ''
    const existing = this.regs.get(cls)?.get(tag)
    if (existing) return existing.instance as T

    const permanent = options.permanent ?? false
    const owner = permanent ? null : currentOwner()
    let byTag = this.regs.get(cls)
    if (!byTag) {
      byTag = new Map()
      this.regs.set(cls, byTag)
    }
    byTag.set(tag, { instance, permanent, owner, seq: this.seq++ })
    if (instance instanceof PageLogic) {
      try {
        instance._attach(owner)
      } catch (error) {
        // A controller that fails to start is not left half-registered.
        this.remove(cls, tag)
        throw error
      }
    }
    return instance
  }

  find<T>(cls: ClassOf<T>, tag = ''): T {
    const reg = this.regs.get(cls)?.get(tag)
    if (!reg) {
      throw new Error(`${className(cls)}${tag ? ` with tag "${tag}"` : ''} is not registered; put it before finding it`)
    }
    return reg.instance as T
  }

  isRegistered(cls: ClassOf<unknown>, tag = ''): boolean {
    return this.regs.get(cls)?.has(tag) ?? false
  }

  /** Deletes a registration; a permanent one only with `force`. Returns whether it was deleted. */
  delete(cls: ClassOf<unknown>, tag = '', options: { force?: boolean } = {}): boolean {
    const reg = this.regs.get(cls)?.get(tag)
    if (!reg || (reg.permanent && !options.force)) return false
    this.remove(cls, tag)
    if (reg.instance instanceof PageLogic) reg.instance._close()
    return true
  }

  /** Deletes everything `owner` registered, newest first. */
  releaseOwner(owner: RouteEntry): void {
    const owned: Array<[ClassOf<unknown>, string, number]> = []
    for (const [cls, byTag] of this.regs) {
      for (const [tag, reg] of byTag) if (reg.owner === owner) owned.push([cls, tag, reg.seq])
    }
    owned.sort((a, b) => b[2] - a[2])
    // Every controller is released even when one of them fails to close.
    const errors: unknown[] = []
    for (const [cls, tag] of owned) {
      try {
        this.delete(cls, tag)
      } catch (error) {
        errors.push(error)
      }
    }
    if (errors.length) throw errors[0]
  }

  /** Closes and forgets every registration, permanent ones too (tests only). */
  reset(): void {
    const all = [...this.regs.values()].flatMap((byTag) => [...byTag.values()])
    this.regs.clear()
    for (const reg of all) {
      try {
        if (reg.instance instanceof PageLogic) reg.instance._close()
      } catch {
        // a failing close must not stop a test's clean-up
      }
    }
  }

  private remove(cls: ClassOf<unknown>, tag: string): void {
    const byTag = this.regs.get(cls)
    if (!byTag) return
    byTag.delete(tag)
    if (byTag.size === 0) this.regs.delete(cls)
  }
}

export const Get = new Container()
