// The message tables' entry points. The Chinese tables are reached only
// through `initializeMessages`, so that each stays a chunk of its own.
export { default as messagesEn } from './messages_en'
export { argCounts } from './arg_counts'
export { initializeMessages } from './messages_all'
