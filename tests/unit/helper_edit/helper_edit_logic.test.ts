/*
 * Drives the decoration editor's controller without its page, through a real navigation stack and
 * requests to the local server. One environment is started for all the tests and reset before
 * each, so the requests, toasts and overlay steps read at the end of a test belong to that test
 * alone. A test opens the editor, sets the controller's text fields, calls a method, and then
 * reads what reached the server, what was shown and what the route handed back. The preview tests
 * put a recording frame in place of the web view and feed page messages to the controller by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DecorationEntity } from '@/bean'
import { Upload } from '@/common/util/upload'
import { Get, Nav } from '@/framework'
import { withOwner } from '@/framework/route_entry'
import { eventBus } from '@/framework/event_bus'
import { HelperSaveEvent } from '@/global/events'
import type { PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import { HelperEditLogic } from '@/pages/helper_edit/helper_edit_logic'
import { RecordingFrame } from '../chat/harness'
import { confirmTop, flush, openDialogs, ScreenEnv, until } from '../helper_chat/harness'

// The decoration editor's controller against the local server: opening, the cover, pasting,
// saving, and the preview it feeds.

const env = new ScreenEnv(['/helper_beautify', '/helper_edit', '/helper_preview'])
beforeAll(() => env.start())
afterAll(() => env.stop())
beforeEach(async () => {
  await env.reset()
  vi.restoreAllMocks()
})

/**
 * A stored record as the server would return it, with a non-zero id and a cover, so that a test
 * can tell editing from adding. Each call builds a new object, so no test sees another's edits.
 */
const saved = (open = true) => DecorationEntity.fromJson({ id: 8501, title: 'Velvet card', content: '<div>{{text}}</div>', coverImage: 'https://img/c.png', open })

/** Opens the editor above a page that waits for its result. */
async function openEditor(arg?: unknown): Promise<{ logic: HelperEditLogic; result: Promise<DecorationEntity | undefined> }> {
  // Left unawaited because this promise settles only when the editor closes; awaiting it here
  // would hang. It is returned inside an object for the same reason: an async function that
  // returned the bare promise would make its caller wait for it too.
  const result = Nav.toNamed<DecorationEntity>('/helper_edit', arg === undefined ? {} : { arguments: arg })
  await flush(0)
  // Needs the route just pushed to be current, hence the flush before it. The controller is
  // registered with that route as its owner.
  const logic = withOwner(Nav.current!, () => Get.put(new HelperEditLogic()))
  logic._markReady()
  return { logic, result }
}

/**
 * The bodies are parsed so that the tests can compare whole records. A field too many fails as
 * surely as one that is missing.
 */
const saveBodies = async () => (await env.requests('decoration/save')).map((e) => JSON.parse(e.body))

describe('saving', () => {
  it('a new record goes with id 0, trimmed, is announced and handed back', async () => {
    const { logic, result } = await openEditor()
    let announced = 0
    const sub = eventBus.on(HelperSaveEvent, () => announced++)
    // Only the ends are trimmed: the two spaces inside the title survive, as do those inside the
    // code below.
    logic.titleController.value = '  Neon  frame \n'
    logic.contentController.value = '\n <div> a  b </div>\n\n'
    await logic.submit()
    // Cancelled before the assertions, so that a failing one does not leave a listener on the bus
    // the other tests share.
    sub.cancel()
    expect(await saveBodies()).toEqual([{ id: 0, title: 'Neon  frame', content: '<div> a  b </div>', coverImage: '', open: false }])
    expect(env.toasts).toEqual(['Added successfully'])
    expect(announced).toBe(1)
    // This await returns only because a successful save closes the editor. The record handed back
    // is the one that was sent, so its id is still 0.
    expect((await result)?.toJson()).toEqual({ id: 0, title: 'Neon  frame', content: '<div> a  b </div>', coverImage: '', open: false })
  })

  it('an opened record keeps its id and expanded state, and is edited as a copy', async () => {
    const record = saved(true)
    const { logic, result } = await openEditor(record)
    expect([logic.titleController.value, logic.contentController.value]).toEqual(['Velvet card', '<div>{{text}}</div>'])
    logic.titleController.value = 'Velvet card 2'
    await logic.submit()
    expect(await saveBodies()).toEqual([{ id: 8501, title: 'Velvet card 2', content: '<div>{{text}}</div>', coverImage: 'https://img/c.png', open: true }])
    // The caller's object still has the old title after the save, so the editor must not write
    // into the record passed as its argument.
    expect(record.title).toBe('Velvet card')
    expect((await result)?.title).toBe('Velvet card 2')
  })

  // Text made of white space alone counts as empty. With both fields blank just one toast appears,
  // the title's, and in neither case does a request leave.
  it.each([
    ['both empty: the title first', ' \n', '  ', 'Enter title'],
    ['no code', 'A title', '\n\t ', 'Enter content'],
  ])('%s', async (_name, title, content, toast) => {
    const { logic } = await openEditor()
    logic.titleController.value = title
    logic.contentController.value = content
    await logic.submit()
    expect(env.toasts).toEqual([toast])
    expect(await env.requests('decoration/save')).toEqual([])
  })

  it('a second tap while saving saves nothing; a failure keeps the page and sends no event', async () => {
    const { logic } = await openEditor()
    let announced = 0
    const sub = eventBus.on(HelperSaveEvent, () => announced++)
    logic.titleController.value = 'Once'
    logic.contentController.value = '<i>once</i>'
    await env.inject('decoration/save', 1, { code: 7 })
    // Both calls start before the first can get its answer, so the second must be stopped by state
    // set before the request completes. The injected failure then serves the first one, which
    // gives a single toast.
    await Promise.all([logic.submit(), logic.submit()])
    sub.cancel()
    expect(await env.requests('decoration/save')).toHaveLength(1)
    expect(env.toasts).toEqual(['injected'])
    expect(announced).toBe(0)
    expect(Nav.current?.name).toBe('/helper_edit')
  })
})

describe('the cover', () => {
  it('with a cover, a tap asks to remove it and never opens the picker; without, the picked picture is uploaded at once', async () => {
    const { logic } = await openEditor(saved())
    const pick = vi.spyOn(Upload, 'selectImage').mockResolvedValue(null)
    logic.selectImage()
    expect(openDialogs()).toBe(1)
    expect(pick).not.toHaveBeenCalled()
    // Confirming empties the cover, and that alone turns the next tap from the removal dialog to
    // the picker.
    confirmTop()
    expect(logic.state.entity.value.coverImage).toBe('')
    const { keepPicked } = await import('@/platform/image_picker')
    pick.mockResolvedValue(await keepPicked('cover.png', new Uint8Array([137, 80, 78, 71])))
    logic.selectImage()
    // The tap returns nothing to await, so the test polls until the upload has put an address into
    // the record.
    await until(() => logic.state.entity.value.coverImage !== '')
    const uploads = await env.requests('upload/image')
    expect(uploads).toHaveLength(1)
    // In a multipart body a blank line parts a field's header from its value, so this pins the
    // value of the field to false.
    expect(uploads[0].body).toMatch(/name="expiring"\r\n\r\nfalse/)
    expect(logic.state.entity.value.coverImage).toMatch(/\/image\/files\/\d+\.png$/)
    expect(env.overlay).toEqual(['Uploading image...', 'dismissed'])
  })
})

describe('pasting', () => {
  it('replaces the whole code with the clipboard’s text; a blank clipboard changes nothing', async () => {
    const { logic } = await openEditor()
    logic.contentController.value = 'old code'
    // The blank clipboard comes first, while there is old code to lose; a paste that cleared the
    // field would show here.
    env.clipboard = '   '
    await logic.pause()
    expect(logic.contentController.value).toBe('old code')
    env.clipboard = '<b>new</b>'
    await logic.pause()
    expect(logic.contentController.value).toBe('<b>new</b>')
  })
})

describe('the preview', () => {
  it('answers the page’s ready message with the code as it stands, converted and sanitised as a character’s chat record, drawn with the defaults', async () => {
    const { logic } = await openEditor()
    const frame = new RecordingFrame()
    logic.webViewController = frame
    logic.contentController.value = '  '
    // With nothing but spaces as code, the ready message gets no answer. The message is a bare
    // string here and a one-element array below; the controller must read both.
    logic.processingData(JSON.stringify({ type: 'CHAT_PAGE_READY' }))
    expect(frame.sent).toEqual([])
    logic.contentController.value = '\n\n# Velvet\n\n**Bold** &amp; soft\n\n\n<div class="card" style="color:red">hi</div><script>x()</script><img src=x onerror="y()">\n\n'
    // The chat page's other messages must draw no answer, so the single message counted below can
    // only be the reply to the ready one.
    for (const type of ['COPY_CLICKED', 'FETCH_CLICKED', 'EDIT_CLICKED']) logic.processingData([JSON.stringify({ type, payload: { id: 0 } })])
    logic.processingData([JSON.stringify({ type: 'CHAT_PAGE_READY' })])
    expect(frame.sent).toHaveLength(1)
    const message = frame.sent[0] as PageMessage & { payload: Record<string, unknown> }
    expect(message.type).toBe('UPDATE_CHAT_DATA')
    // Compares the order of the keys as well as their names, which an object comparison would
    // ignore.
    expect(Object.keys(message.payload)).toEqual(['messages', 'paddingTop', 'paddingBottom', 'fontSize', 'isPreview', 'bgAlpha', 'bubbleColor', 'bubbleTxColor', 'bubbleEmColour', 'isLight', 'title1', 'title2', 'toolTitle1', 'toolTitle2'])
    expect(message.payload).toMatchObject({ paddingTop: 0, isPreview: true, bgAlpha: 0.2, bubbleColor: 'rgba(19, 17, 30, 0.7)', bubbleTxColor: '#EDEBFF', bubbleEmColour: '#A3A4CC', isLight: false })
    expect(message.payload.messages).toEqual([
      {
        id: 0,
        role: 'bramo-bot',
        content: '<h1>Velvet</h1>\n<p><strong>Bold</strong> &amp; soft</p><br><div class="card" style="color:red">hi</div><img src="x">',
        contents: [],
        first: false,
        delete: false,
        index: 0,
        remove: -1,
        isBeautify: false,
      },
    ])
  })

  it('forgets its frame once the preview has closed', async () => {
    const { logic } = await openEditor()
    logic.state.hideWebView.value = true
    const previewing = logic.toPreview()
    await flush(0)
    expect([Nav.current?.name, logic.state.hideWebView.value]).toEqual(['/helper_preview', false])
    // Set while the preview is open, so that the null at the end shows a frame being dropped and
    // not one that never arrived.
    logic.webViewController = new RecordingFrame()
    Nav.back()
    await previewing
    expect(logic.webViewController).toBeNull()
  })
})
