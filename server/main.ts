/*
 * Starts the local server from the command line, on PORT or else 8787, with --test switching on
 * test mode, then prints its address and two sign-ins.
 */
import { startServer } from './start'
import { defaultStaticDir } from './app'
import { demoAccount, promptAccount } from './state'

const port = Number(process.env.PORT ?? 8787)
const test = process.argv.includes('--test')
const s = await startServer({ port, staticDir: defaultStaticDir, test })
console.log(`Bramo local server: ${s.url}/`)
console.log(`Demo sign-in: ${demoAccount.email} / ${demoAccount.password}`)
console.log(`Prompt console sign-in: ${promptAccount.email} / ${promptAccount.password}`)
