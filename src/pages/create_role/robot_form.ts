import type { RobotEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { Api } from '@/common/http/api'
import { ImageType } from '@/common/util/image'
import { Loading } from '@/common/util/loading'
import { AToast, showHttpError } from '@/common/util/toast'
import { Upload, type PickedFile } from '@/common/util/upload'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import { robotFormTexts } from '@/common/widget/RobotPublicForm/robot_form_texts'
import { Get, Nav } from '@/framework'
import { GlobalLogic } from '@/global/global_logic'
import { S } from '@/l10n/l10n'
import { RobotGender } from '@/records/enums'
import { TextEditModel } from '@/pages/text_edit/model/text_edit_model'
import { TextViewModel, TextViewType, type TextViewFrom } from '@/pages/text_view/model/text_view_model'

/** The limit of names and titles while no constants record is loaded. */
export const DEFAULT_NAME_LIMIT = 30

/** The name and title limit of the session's constants, or the client default. */
export function nameOrTitleLimit(): number {
  const consts = Get.isRegistered(GlobalLogic) ? GlobalLogic.current.pointConst.value : null
  return consts ? consts.nameOrTitleLimit : DEFAULT_NAME_LIMIT
}

/** The fields of a character that its public form writes. */
export type RobotFormField = 'nickname' | 'gender' | 'sexuality' | 'description' | 'signature' | 'avatar' | 'animatedAvatar' | 'coverImage' | 'bgImage'
export type RobotPatch = Partial<Pick<RobotEntity, RobotFormField>>

/** What the form needs of the controller that owns the character. */
export interface RobotFormHost {
  robot(): RobotEntity | null
  isSimulator(): boolean
  /** Replaces the character by a copy with `patch`. */
  update(patch: RobotPatch): void
  /** Where the uploaded address of `type` goes (the editor also keeps the pair it replaces). */
  storeImage(type: ImageType, url: string): void
  readonly textFrom: TextViewFrom
}

/**
 * The public content of a character, shared by the wizard's first step and the editor of a
 * published character: the text editors, the gender sheets, picture upload and the name check.
 */
export class RobotForm {
  constructor(private readonly host: RobotFormHost) {}

  private get texts() {
    return robotFormTexts(this.host.isSimulator())
  }

  async editNickName(): Promise<void> {
    const robot = this.host.robot()
    if (!robot) return
    const t = this.texts
    const result = await Nav.toNamed('/text_edit', { arguments: new TextEditModel({ title: t.nameTitle, hint: t.nameHint, text: robot.nickname }) })
    if (typeof result === 'string') this.host.update({ nickname: result })
  }

  private async editLong(field: 'description' | 'signature'): Promise<void> {
    const robot = this.host.robot()
    if (!robot) return
    const t = this.texts
    const intro = field === 'description'
    const result = await Nav.toNamed('/text_view', {
      arguments: new TextViewModel({
        title: intro ? t.introTitle : S.personal_signature,
        hint: intro ? t.introHint : S.personal_signature_hint,
        text: robot[field],
        isSimulator: this.host.isSimulator(),
        type: intro ? TextViewType.roleIntroduction : TextViewType.signature,
        from: this.host.textFrom,
      }),
    })
    if (typeof result === 'string') this.host.update({ [field]: result })
  }

  editDescription = (): Promise<void> => this.editLong('description')
  editSignature = (): Promise<void> => this.editLong('signature')

  private async chooseCode(field: 'gender' | 'sexuality'): Promise<void> {
    if (!this.host.robot()) return
    const index = await chooseFrom(
      RobotGender.values.map((g) => g.showName),
      S.cancel,
    )
    const picked = index === undefined ? undefined : RobotGender.values[index]
    if (picked) this.host.update({ [field]: picked.value })
  }

  chooseGender = (): Promise<void> => this.chooseCode('gender')
  chooseOrientation = (): Promise<void> => this.chooseCode('sexuality')

  /** Picks a picture (cropping the two avatar slots unless it is a GIF) and uploads it into its slot. */
  async selectImage(type: ImageType): Promise<void> {
    const file = await Upload.selectImage({ isLively: type === ImageType.animatedAvatar })
    if (file) await this.uploadImage(file, type)
  }

  async uploadImage(file: PickedFile, type: ImageType): Promise<void> {
    let bytes: Uint8Array | null = null
    if (type === ImageType.avatar || type === ImageType.animatedAvatar) {
      const [edited, original] = await Upload.imageEditorData(file)
      if (!original && !edited) {
        AToast.show(S.operation_cancel)
        return
      }
      bytes = edited
    }
    const url = await uploadPicture(bytes, file.path)
    if (url !== null) this.host.storeImage(type, url)
  }

  /**
   * The checks before the next step: an avatar, a name, and the name within its token limit.
   * Shows the first failure and gives false.
   */
  check(): boolean {
    const robot = this.host.robot()
    if (!robot) return false
    const t = this.texts
    if (StringExt.trimEmpty(robot.avatar)) {
      AToast.show(S.please_upload_avatar)
      return false
    }
    if (StringExt.trimEmpty(robot.nickname)) {
      AToast.show(t.nameMissing)
      return false
    }
    const limit = nameOrTitleLimit()
    if (StringExt.tokenCount(robot.nickname) > limit) {
      AToast.show(S.name_too_long(t.nameTitle, limit))
      return false
    }
    return true
  }
}

/** Uploads edited bytes (or the picked file) under the overlay; gives the address, or null after showing the failure. */
export async function uploadPicture(bytes: Uint8Array | null, path: string): Promise<string | null> {
  Loading.show(S.image_uploading)
  try {
    const resp = await Api.uploadImage(bytes, bytes ? null : path)
    Loading.dismiss()
    return typeof resp.data === 'string' && resp.data !== '' ? resp.data : null
  } catch (e) {
    showHttpError(e)
    return null
  }
}
