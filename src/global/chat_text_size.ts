/** The chat text sizes, in order; the value of each member is its name. */
export enum ChatTextSize {
  mini = 'mini',
  small = 'small',
  standard = 'standard',
  medium = 'medium',
  maximum = 'maximum',
  superBig = 'superBig',
  bramo = 'bramo',
}

export const ChatTextSizeExt = {
  values: [
    ChatTextSize.mini,
    ChatTextSize.small,
    ChatTextSize.standard,
    ChatTextSize.medium,
    ChatTextSize.maximum,
    ChatTextSize.superBig,
    ChatTextSize.bramo,
  ] as readonly ChatTextSize[],

  index(size: ChatTextSize): number {
    return ChatTextSizeExt.values.indexOf(size)
  },

  /** Design units: 10 for the first, two more for each next one, 22 from the seventh on. */
  fontSize(size: ChatTextSize): number {
    const i = ChatTextSizeExt.index(size)
    return i >= 6 ? 22 : 10 + 2 * Math.max(0, i)
  },

  /** The member whose name equals `name` exactly. */
  byName(name: string | undefined | null): ChatTextSize | undefined {
    return ChatTextSizeExt.values.find((s) => s === name)
  },
}
