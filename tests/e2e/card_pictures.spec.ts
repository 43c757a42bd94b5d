import { test, expect, slidesDone, startOnMain, top, waitRoute } from './fixtures'
import type { Frame, Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { PORTRAIT_PNG } from './authoring_pictures'
import { openMyCharacters } from './authoring_kit'

// A character whose pictures live on a host that sends no CORS headers (as a plain CDN may):
// the app cannot fetch them, and the card still shows them, from their own address in the
// picture frame. The card document itself still loads nothing: a picture inside the
// description is not fetched.

interface PictureHost {
  origin: string
  hits: string[]
  close(): Promise<void>
}

/** A second local server that serves pictures without any CORS header. */
async function pictureHostWithoutCors(): Promise<PictureHost> {
  const hits: string[] = []
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': PORTRAIT_PNG.length })
    res.end(PORTRAIT_PNG)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, hits, close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // the browser keeps its connections open; they would hold the close up
        server.closeAllConnections()
      }),
  }
}

/** The card page's frame on the page on top. */
async function cardFrame(page: Page): Promise<Frame> {
  const frame = (await (await top(page).locator('iframe[data-page="info"]').elementHandle())!.contentFrame())!
  await slidesDone(page)
  return frame
}

/** Whether the picture frame standing in for `slot` ("avatar", "cover") has drawn its picture. */
const drawn = async (card: Frame, slot: string) => {
  const frame = await (await card.locator(`iframe.picture-frame.${slot}`).elementHandle())?.contentFrame()
  return frame ? frame.locator('#picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0) : false
}

test('pictures on a host without CORS headers are shown from their own address; the card fetches nothing else', async ({ page, app }) => {
  const host = await pictureHostWithoutCors()
  try {
    const token = await startOnMain(page, app)
    const saved = await app.api<{ id: number }>('POST', 'robot/save', token, {
      id: 0, category: 'CHARACTER', nickname: 'Far Lantern', open: false,
      avatar: `${host.origin}/avatar.png`, coverImage: `${host.origin}/cover.png`,
      description: `<p>Lit from afar.</p><img src="${host.origin}/in-description.png">`,
      storyList: [{ id: 0, title: 'Dusk', background: 'A harbour.', greeting: 'Evening.', tags: [] }],
    })
    expect(saved.code).toBe(0)
    const card = (await openMyCharacters(page)).locator(`[data-robot-id="${saved.data.id}"]`)
    await card.click()
    await card.locator('[data-action="view-robot"]').click()
    await waitRoute(page, '/role_info')

    const info = await cardFrame(page)
    await expect(info.locator('#title')).toHaveText('Far Lantern')
    await expect.poll(() => drawn(info, 'avatar')).toBe(true)
    await expect.poll(() => drawn(info, 'cover')).toBe(true)
    // the card's own image elements hold no network address
    await expect(info.locator('img#avatar')).toBeHidden()
    await expect(info.locator('img#cover')).toBeHidden()
    await expect(info.locator('#description')).toContainText('Lit from afar.')
    expect(host.hits).not.toContain('/in-description.png')
  } finally {
    await host.close()
  }
})
