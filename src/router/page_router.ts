/*
 * Joins the fixed `table` of routes with the `pages` map of loaders into the route definitions
 * that the framework's types describe. For each row the guards are picked by the row's kind and
 * the loader is looked up by route, with a placeholder when there is none. `pages` is shared,
 * mutable module state: `registerPage` writes it, while `preload` and the building of the
 * definitions read it. A definition takes its loader at the moment it is built, so a page has to
 * be registered before `getAllRouter` runs. The invitation route also gets a hook that puts its
 * code into the preferences.
 */
import type { Component } from 'vue'
import type { RouteDef, RouteGuard } from '@/framework'
import { AuthMiddleWare, LoginMiddleware, PromptRightMiddleware } from './middleware'
import SplashPage from '@/pages/splash/splash_view.vue'
import { Prefs } from '@/platform/preferences'

// 'prompt': signed in and holding a prompt right (the prompt console).
type Guard = 'auth' | 'login' | 'none' | 'prompt'
/**
 * A loader may answer with a promise or with the component itself. The second form is what lets
 * `kept` skip the wait, so a caller has to handle both; `await`, as in `preload`, does so.
 */
type Loader = () => Promise<Component> | Component

/**
 * A page's loader that, once its module has been loaded (by a push or beforehand, see
 * `PageRouter.preload`), gives the component at once: a push then mounts the page in the task of
 * the tap itself, with no task of the module loader in between.
 */
function kept(load: () => Promise<{ default: Component }>): Loader {
  // One variable for each call of `kept`, held by the returned loader. It stays undefined until
  // the first load succeeds. A failed import leaves it unset, so the next call runs `load` again
  // and does not repeat a remembered failure.
  let page: Component | undefined
  // The assignment both stores the component and resolves the promise with it. For '/chat' the
  // first call finds `page` undefined and returns a promise; once that has resolved, the next call
  // returns the component with no promise at all. Calls made while the first is still pending each
  // run `load`, which does no harm, because a repeated `import()` of one module yields the same
  // module. Making this function async would wrap the kept component in a promise again and lose
  // the synchronous mount.
  return () => page ?? load().then((m) => (page = m.default))
}

/**
 * Takes the page name from the table's second column, such as 'ChatPage', and not the route. The
 * import sits inside the returned function, so building the table does not load the placeholder
 * module; that waits until such a route's loader is called.
 */
const placeholder = (name: string): Loader => () => import('@/pages/placeholder').then((m) => m.placeholderPage(name))

// Pages whose screens exist; every other route shows its placeholder until its screen lands.
const pages: Record<string, Loader> = {
  '/': () => import('@/pages/main/main_view.vue'),
  '/search_friend': () => import('@/pages/chat_list/page/search_friend/search_friend_view.vue'),
  '/chat': kept(() => import('@/pages/chat/chat_view.vue')),
  '/edit_chat_record': () => import('@/pages/chat/page/edit_chat_record/edit_chat_record_view.vue'),
  '/edit_perspective': () => import('@/pages/chat/page/edit_perspective/edit_perspective_view.vue'),
  '/memory_book': () => import('@/pages/memory/memory_view.vue'),
  '/chat_text_size': () => import('@/pages/chat_text_size/chat_text_size_view.vue'),
  '/select_model': () => import('@/pages/chat/page/select_model/select_model_view.vue'),
  '/writing_style_search': () => import('@/pages/chat/page/writing_style_search/writing_style_search_view.vue'),
  '/user_setting': () => import('@/pages/chat/page/user_setting/user_setting_view.vue'),
  '/chat_setting': () => import('@/pages/chat/page/chat_setting/chat_setting_view.vue'),
  '/chat_robot_info': () => import('@/pages/chat/page/chat_robot_info/chat_robot_info_view.vue'),
  '/chat_robot_story': () => import('@/pages/chat/page/chat_robot_story/chat_robot_story_view.vue'),
  '/text_view': () => import('@/pages/text_view/text_view_view.vue'),
  '/text_edit': () => import('@/pages/text_edit/text_edit_view.vue'),
  '/embellish': () => import('@/pages/embellish/embellish_view.vue'),
  '/web': () => import('@/pages/web/web_view.vue'),
  '/speed': () => import('@/pages/speed/speed_view.vue'),
  '/custom_service': () => import('@/pages/custom_service/custom_service_view.vue'),
  '/login': () => import('@/pages/login/login_view.vue'),
  '/login/:pathId': () => import('@/pages/login/login_view.vue'),
  '/register': () => import('@/pages/register/register_view.vue'),
  '/reset_pass': () => import('@/pages/reset_pass/reset_pass_view.vue'),
  '/verify_email': () => import('@/pages/verify_email/verify_email_view.vue'),
  '/my_history': () => import('@/pages/my_history/my_history_view.vue'),
  '/mine_setting': () => import('@/pages/mine_setting/mine_setting_view.vue'),
  '/my_setting': () => import('@/pages/my_setting/my_setting_view.vue'),
  '/role_set': () => import('@/pages/role_set/page/my_role_set/my_role_set_view.vue'),
  '/user_role_set': () => import('@/pages/role_set/role_set_view.vue'),
  '/suggestion': () => import('@/pages/suggestion/suggestion_view.vue'),
  '/feedback': () => import('@/pages/feedback/feedback_view.vue'),
  '/edit_description': () => import('@/pages/edit_description/edit_description_view.vue'),
  '/block': () => import('@/pages/block/block_view.vue'),
  '/mine_chat_lock': () => import('@/pages/mine_chat_lock/mine_chat_lock_view.vue'),
  '/mine_chat_setting': () => import('@/pages/mine_chat_setting/mine_chat_setting_view.vue'),
  '/verify_password': () => import('@/pages/verify_password/verify_password_view.vue'),
  '/diary_thought': () => import('@/pages/diary_thought/diary_thought_view.vue'),
  '/create_diary': () => import('@/pages/diary_thought/page/create_diary/create_diary_view.vue'),
  '/diary_response': () => import('@/pages/diary_thought/page/diary_response/diary_response_view.vue'),
  '/diary_inbox': () => import('@/pages/diary_thought/page/diary_inbox/diary_inbox_view.vue'),
  '/diary_list': () => import('@/pages/diary_thought/page/diary_list/diary_list_view.vue'),
  '/diary_reply': () => import('@/pages/diary_thought/page/diary_reply/diary_reply_view.vue'),
  '/daily_life': () => import('@/pages/daily_life/daily_life_view.vue'),
  '/sign': () => import('@/pages/sign/sign_view.vue'),
  '/writing_style': () => import('@/pages/writing_style/writing_style_view.vue'),
  '/writing_style_introduction': () => import('@/pages/writing_style/page/writing_style_introduction/writing_style_introduction_view.vue'),
  '/prompt': () => import('@/pages/prompt/prompt_view.vue'),
  '/prompt_detail': () => import('@/pages/prompt/page/prompt_detail/prompt_detail_view.vue'),
  '/prompt_edit': () => import('@/pages/prompt/page/prompt_edit/prompt_edit_view.vue'),
  '/edit_story': () => import('@/pages/edit_story/edit_story_view.vue'),
  '/edit_story_tag': () => import('@/pages/edit_story/page/edit_story_tag/edit_story_tag_view.vue'),
  '/edit_story_preview': () => import('@/pages/edit_story/page/edit_story_preview/edit_story_preview_view.vue'),
  '/edit_story_list': () => import('@/pages/edit_story_list/edit_story_list_view.vue'),
  '/greeting': () => import('@/pages/greeting/greeting_view.vue'),
  '/greeting_type': () => import('@/pages/greeting/page/greeting_type/greeting_type_view.vue'),
  '/greeting_edit': () => import('@/pages/greeting/page/greeting_edit/greeting_edit_view.vue'),
  '/greeting_code': () => import('@/pages/greeting/page/greeting_code/greeting_code_view.vue'),
  '/greeting_demo': () => import('@/pages/greeting/page/greeting_demo/greeting_demo_view.vue'),
  '/greeting_beautify': () => import('@/pages/greeting/page/greeting_beautify/greeting_beautify_view.vue'),
  '/greeting_gen': () => import('@/pages/greeting/page/greeting_gen/greeting_gen_view.vue'),
  '/greeting_preview': () => import('@/pages/greeting/page/greeting_preview/greeting_preview_view.vue'),
  '/role_info': () => import('@/pages/role_info/role_info_view.vue'),
  '/story_list': () => import('@/pages/role_info/page/story_list/story_list_view.vue'),
  '/rank': () => import('@/pages/rank/rank_view.vue'),
  '/search': () => import('@/pages/search/search_view.vue'),
  '/tag_wall': () => import('@/pages/tag_wall/tag_wall_view.vue'),
  '/tag_robot': () => import('@/pages/tag_robot/tag_robot_view.vue'),
  '/apply_tag': () => import('@/pages/apply_tag/apply_tag_view.vue'),
  '/shop': () => import('@/pages/shop/shop_view.vue'),
  '/helper_chat': () => import('@/pages/helper_chat/helper_chat_view.vue'),
  '/helper_beautify': () => import('@/pages/helper_beautify/helper_beautify_view.vue'),
  '/helper_edit': () => import('@/pages/helper_edit/helper_edit_view.vue'),
  '/helper_preview': () => import('@/pages/helper_edit/page/helper_preview/helper_preview_view.vue'),
  '/group_chat': () => import('@/pages/group_chat/group_chat_view.vue'),
  '/author': () => import('@/pages/author/author_view.vue'),
  '/fans': () => import('@/pages/fans/fans_view.vue'),
  '/notice': () => import('@/pages/notice/notice_view.vue'),
  '/recommend': () => import('@/pages/recommend/recommend_view.vue'),
  '/recommend_send': () => import('@/pages/recommend/page/recommend_send/recommend_send_view.vue'),
  '/share_robot': () => import('@/pages/share_robot/share_robot_view.vue'),
  '/share_to_follow': () => import('@/pages/share_robot/page/share_to_follow/share_to_follow_view.vue'),
  '/collect': () => import('@/pages/collect/collect_view.vue'),
  '/wallet': () => import('@/pages/wallet/wallet_view.vue'),
  '/point_record': () => import('@/pages/wallet/page/point_record/point_record_view.vue'),
  '/activity': () => import('@/pages/activity/activity_view.vue'),
  '/activity_detail': () => import('@/pages/activity/page/activity_detail/activity_detail_view.vue'),
  '/invite': () => import('@/pages/invite/invite_view.vue'),
  '/create_role': () => import('@/pages/create_role/create_role_view.vue'),
  '/create_role_type': () => import('@/pages/create_role/page/create_role_type/create_role_type_view.vue'),
  '/create_lively_avatar': () => import('@/pages/create_role/page/create_lively_avatar/create_lively_avatar_view.vue'),
  '/create_role_step_one': () => import('@/pages/create_role/page/create_role_step_one/create_role_step_one_view.vue'),
  '/create_role_step_two': () => import('@/pages/create_role/page/create_role_step_two/create_role_step_two_view.vue'),
  '/create_story_tag': () => import('@/pages/create_role/page/create_story_tag/create_story_tag_view.vue'),
  '/create_role_step_preview': () => import('@/pages/create_role/page/create_role_step_preview/create_role_step_preview_view.vue'),
  '/my_robot': () => import('@/pages/my_robot/my_robot_view.vue'),
  '/edit_robot': () => import('@/pages/edit_robot/edit_robot_view.vue'),
  '/edit_robot_preview': () => import('@/pages/edit_robot/page/edit_robot_preview/edit_robot_preview_view.vue'),
  '/edit_lively_avatar': () => import('@/pages/edit_robot/page/edit_lively_avatar/edit_lively_avatar_view.vue'),
}

// Route, page class, guard: the whole table in its order.
const table: Array<[string, string, Guard]> = [
  ['/splash', 'SplashPage', 'none'],
  ['/', 'MainPage', 'auth'],
  ['/login', 'LoginPage', 'login'],
  ['/login/:pathId', 'LoginPage', 'none'],
  ['/chat', 'ChatPage', 'auth'],
  ['/role_info', 'RoleInfoPage', 'auth'],
  ['/create_role', 'CreateRolePage', 'auth'],
  ['/create_role_type', 'CreateRoleTypePage', 'auth'],
  ['/create_role_step_one', 'CreateRoleStepOnePage', 'auth'],
  ['/create_role_step_two', 'CreateRoleStepTwoPage', 'auth'],
  ['/create_role_step_preview', 'CreateRoleStepPreviewPage', 'auth'],
  ['/select_model', 'SelectModelPage', 'auth'],
  ['/memory_book', 'MemoryPage', 'auth'],
  ['/text_edit', 'TextEditPage', 'auth'],
  ['/text_view', 'TextViewPage', 'auth'],
  ['/story_list', 'StoryListPage', 'auth'],
  ['/collect', 'CollectPage', 'auth'],
  ['/my_history', 'MyHistoryPage', 'auth'],
  ['/fans', 'FansPage', 'auth'],
  ['/my_setting', 'MySettingPage', 'auth'],
  ['/role_set', 'RoleSetPage', 'auth'],
  ['/my_robot', 'MyRobotPage', 'auth'],
  ['/shop', 'ShopPage', 'auth'],
  ['/wallet', 'WalletPage', 'auth'],
  ['/chat_setting', 'ChatSettingPage', 'auth'],
  ['/chat_robot_info', 'ChatRobotInfoPage', 'auth'],
  ['/chat_robot_story', 'ChatRobotStoryPage', 'auth'],
  ['/writing_style', 'WritingStylePage', 'auth'],
  ['/writing_style_introduction', 'WritingStyleIntroduction', 'auth'],
  ['/edit_robot', 'EditRobotPage', 'auth'],
  ['/edit_story', 'EditStoryPage', 'auth'],
  ['/edit_robot_preview', 'EditRobotPreviewPage', 'auth'],
  ['/notice', 'NoticePage', 'auth'],
  ['/create_lively_avatar', 'CreateLivelyAvatarPage', 'auth'],
  ['/mine_setting', 'MineSettingPage', 'auth'],
  ['/author', 'AuthorPage', 'auth'],
  ['/rank', 'RankPage', 'auth'],
  ['/edit_chat_record', 'EditChatRecordPage', 'auth'],
  ['/edit_lively_avatar', 'EditLivelyAvatarPage', 'auth'],
  ['/tag_robot', 'TagRobotPage', 'auth'],
  ['/prompt', 'PromptPage', 'prompt'],
  ['/prompt_detail', 'PromptDetailPage', 'prompt'],
  ['/prompt_edit', 'PromptEditPage', 'prompt'],
  ['/writing_style_search', 'WritingStyleSearchPage', 'auth'],
  ['/search_friend', 'SearchFriendPage', 'auth'],
  ['/diary_thought', 'DiaryThoughtPage', 'auth'],
  ['/create_diary', 'CreateDiaryPage', 'auth'],
  ['/diary_response', 'DiaryResponsePage', 'auth'],
  ['/diary_inbox', 'DiaryInboxPage', 'auth'],
  ['/diary_list', 'DiaryListPage', 'auth'],
  ['/diary_reply', 'DiaryReplyPage', 'auth'],
  ['/share_robot', 'ShareRobotPage', 'auth'],
  ['/invite', 'InvitePage', 'auth'],
  ['/suggestion', 'SuggestionPage', 'auth'],
  ['/register', 'RegisterPage', 'none'],
  ['/verify_email', 'VerifyEmailPage', 'auth'],
  ['/edit_story_tag', 'EditStoryTagPage', 'auth'],
  ['/create_story_tag', 'CreateStoryTagPage', 'auth'],
  ['/edit_story_preview', 'EditStoryPreviewPage', 'auth'],
  ['/edit_story_list', 'EditStoryListPage', 'auth'],
  ['/point_record', 'PointRecordPage', 'auth'],
  ['/chat_text_size', 'ChatTextSizePage', 'auth'],
  ['/tag_wall', 'TagWallPage', 'auth'],
  ['/web', 'BrowserPage', 'none'],
  ['/sign', 'SignPage', 'auth'],
  ['/user_setting', 'UserSettingPage', 'auth'],
  ['/daily_life', 'DailyLifePage', 'auth'],
  ['/user_role_set', 'RoleSetPage', 'auth'],
  ['/apply_tag', 'ApplyTagPage', 'auth'],
  ['/helper_chat', 'HelperChatPage', 'auth'],
  ['/helper_edit', 'HelperEditPage', 'auth'],
  ['/helper_beautify', 'HelperBeautifyPage', 'auth'],
  ['/helper_preview', 'HelperPreviewPage', 'auth'],
  ['/mine_chat_setting', 'MineChatSettingPage', 'auth'],
  ['/feedback', 'FeedbackPage', 'auth'],
  ['/search', 'SearchPage', 'auth'],
  ['/mine_chat_lock', 'MineChatLockPage', 'auth'],
  ['/custom_service', 'CustomServicePage', 'auth'],
  ['/group_chat', 'GroupChatPage', 'auth'],
  ['/speed', 'SpeedPage', 'auth'],
  ['/embellish', 'EmbellishPage', 'auth'],
  ['/activity', 'ActivityPage', 'auth'],
  ['/activity_detail', 'ActivityDetailPage', 'auth'],
  ['/edit_description', 'EditDescriptionPage', 'auth'],
  ['/reset_pass', 'ResetPassPage', 'none'],
  ['/greeting', 'GreetingPage', 'auth'],
  ['/greeting_edit', 'GreetingEditPage', 'auth'],
  ['/greeting_type', 'GreetingTypePage', 'auth'],
  ['/greeting_demo', 'GreetingDemoPage', 'auth'],
  ['/greeting_code', 'GreetingCodePage', 'auth'],
  ['/greeting_preview', 'GreetingPreviewPage', 'auth'],
  ['/greeting_beautify', 'GreetingBeautifyPage', 'auth'],
  ['/greeting_gen', 'GreetingGenPage', 'auth'],
  ['/recommend', 'RecommendPage', 'auth'],
  ['/recommend_send', 'RecommendSendPage', 'auth'],
  ['/block', 'BlockListPage', 'auth'],
  ['/share_to_follow', 'ChooseShareFollowPage', 'auth'],
  ['/edit_perspective', 'EditPerspectivePage', 'auth'],
  ['/verify_password', 'VerifyPasswordPage', 'auth'],
]

/**
 * The string is the storage key itself, not just a label: changing it would leave codes already
 * stored under the old key unread. The account tests also read the preference by this literal
 * text.
 */
export const USER_INVITE_CODE_KEY = 'user_invite_code'

/** The invitation code of "/login/:pathId", stored when it is present and not blank. */
export function storeInviteCode(pathId: string | undefined): void {
  // Has to come before the blank test, since `trim` on undefined would throw. This is the case of
  // an entry that carries no parameters.
  if (pathId === undefined) return
  // Drops text that is no code: '' and '   ' both trim to the empty string, and ':pathId' is the
  // pattern's own parameter, as can arrive when the route is opened by its unfilled name. On these
  // paths nothing is written, so a code stored earlier stays as it was.
  if (!pathId.trim() || pathId === ':pathId') return
  // `trim` above serves the test alone; the value is stored as it came. From '/login/ABC' the
  // preference gets 'ABC', and opening another link later puts that link's code in its place.
  Prefs.setString(USER_INVITE_CODE_KEY, pathId)
}

/**
 * The methods call each other through the name `PageRouter` and not through `this`, so they can be
 * handed over as plain functions. `table` is the module's own array, not a copy: a change made
 * through this property shows up in the next `getAllRouter`.
 */
export const PageRouter = {
  table,
  // Adds a loader or replaces the one the route has. The key must be spelled exactly as in
  // `table`: for a route with no row there the loader can be reached through `preload`, but no
  // definition is made for it. '/splash' takes its page from elsewhere and ignores a loader set
  // here.
  registerPage(route: string, loader: Loader): void {
    pages[route] = loader
  },
  /** Loads the page of `route` ahead of its first push. */
  async preload(route: string): Promise<void> {
    // A route with no loader, such as '/splash', resolves without doing anything. A failed import
    // rejects, and the caller has to deal with it. The later push gets its component synchronously
    // just for loaders wrapped in `kept`, like '/chat'; for a plain loader the module is then
    // loaded, but its loader still returns a promise.
    await pages[route]?.()
  },
  // Builds a fresh list with new guard objects on each call. Two results therefore share no
  // definitions, and a page registered between the calls appears in the second alone.
  getAllRouter(): RouteDef[] {
    return PageRouter._normalGroupRouter()
  },
  _normalGroupRouter(): RouteDef[] {
    // One object of each guard serves all the rows of this build. That works because the guards
    // hold no data about a route: `AuthMiddleWare` gets the route as an argument and reads the
    // session when asked. A guard that kept state per route would need an object per row.
    const auth = new AuthMiddleWare()
    const login = new LoginMiddleware()
    const prompt = new PromptRightMiddleware()
    // `map` keeps the rows in table order, so '/login' comes out ahead of '/login/:pathId'.
    return table.map(([name, pageName, guard]): RouteDef => {
      // 'prompt' needs both guards: `PromptRightMiddleware` can refuse but its `redirect` gives
      // null, so sending a signed-out user to '/login' is left to `auth`, whose priority 1 stands
      // before 2. Thus '/prompt' gets [auth, prompt], '/chat' gets [auth] and '/register' gets an
      // empty list. The last branch also takes in whatever the tests before it do not name, so a
      // new `Guard` kind must be given its own branch here, or its routes would end up with no
      // guard.
      const guards: RouteGuard[] = guard === 'auth' ? [auth] : guard === 'login' ? [login] : guard === 'prompt' ? [auth, prompt] : []
      // The splash page is imported statically at the top, so its loader answers at once without a
      // dynamic import. This row returns before the lookup below, which would find no entry for
      // '/splash' and fall back to the placeholder.
      if (name === '/splash') return { name, page: () => SplashPage, guards }
      // `pageName` matters just for rows without a loader, where it becomes the placeholder's
      // name.
      const loader = pages[name] ?? placeholder(pageName)
      // Shows the same view as '/login'; what sets the row apart is the hook that saves the code.
      if (name === '/login/:pathId') {
        return {
          name,
          guards,
          page: loader,
          // This hook belongs to the route definition and is unrelated to `PageRouter.preload`: it
          // receives the entry being opened and loads no page. An entry without `params` passes
          // undefined on, which `storeInviteCode` ignores.
          preload: (entry) => storeInviteCode(entry.params?.pathId),
        }
      }
      return { name, page: loader, guards }
    })
  },
}
