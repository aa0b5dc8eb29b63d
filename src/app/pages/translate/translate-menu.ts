/**
 * The translation screen's menu and its language rules, kept apart from the view so that each
 * rule reads (and is tested) on its own.
 */
import { Globe, Mic, Play, Users, X } from 'lucide-vue-next'
import { Show } from '@/kit/feedback/show'
import { back } from '@/kit/navigation'
import type { MyPopMenuItemData } from '@/kit/views'
import type { TranslateController } from '@/app/controller/translate-controller'

export const clearColor = '#ff3b30'

/** The face-to-face view: whether it is shown, and how the screen turns it on or off. */
export interface FaceToFaceSwitch {
  readonly on: boolean
  toggle(): void
}

/**
 * The items, built when the menu opens (the check marks show the switches at that moment).
 * `onClear` runs after the conversation is emptied (the screen shows its hint again).
 */
export function translateMenuItems(
  controller: TranslateController,
  onClear: () => void,
  faceToFace?: FaceToFaceSwitch,
): MyPopMenuItemData[] {
  const items: MyPopMenuItemData[] = [
    {
      text: '播放翻译',
      icon: Play,
      checked: controller.isPlayTts.value,
      divider: true,
      onTap: () => {
        back()
        controller.isPlayTts.value = !controller.isPlayTts.value
      },
    },
    {
      text: '自动翻译',
      icon: Mic,
      checked: controller.isSetAutoStart.value,
      divider: true,
      onTap: () => {
        // Automatic turns rely on the relay telling which side is speaking.
        if (!controller.isDetectLang.value) {
          Show.toast('请开启语言检测, 才能开启自动翻译')
          return
        }
        back()
        controller.isSetAutoStart.value = !controller.isSetAutoStart.value
      },
    },
    {
      text: '检测语言',
      icon: Globe,
      checked: controller.isDetectLang.value,
      divider: true,
      onTap: () => {
        back()
        controller.isDetectLang.value = !controller.isDetectLang.value
        if (!controller.isDetectLang.value) controller.isSetAutoStart.value = false
      },
    },
    {
      text: '清除对话',
      icon: X,
      color: clearColor,
      divider: faceToFace !== undefined,
      onTap: () => {
        back()
        controller.records.value = []
        onClear()
      },
    },
  ]
  if (faceToFace) {
    items.push({
      text: '面对面模式',
      icon: Users,
      checked: faceToFace.on,
      onTap: () => {
        back()
        faceToFace.toggle()
      },
    })
  }
  return items
}

/**
 * A language chosen for the left side; the right side's language swaps the pair instead. `id` is
 * the language list's result: anything but a language id (closed without a choice) changes nothing.
 */
export function chooseLeftLanguage(controller: TranslateController, id: unknown): void {
  if (typeof id !== 'number') return
  if (id === controller.rightLanguage) controller.swapLanguage()
  else controller.leftLanguage = id
}

/** A language chosen for the right side; the left side's language swaps the pair instead. */
export function chooseRightLanguage(controller: TranslateController, id: unknown): void {
  if (typeof id !== 'number') return
  if (id === controller.leftLanguage) controller.swapLanguage()
  else controller.rightLanguage = id
}

/** A language detected from a sample becomes the left one, unless it is already on the right. */
export function detectedLeftLanguage(controller: TranslateController, id: number): void {
  if (id === controller.rightLanguage) {
    Show.toast('源语言和目标语言不能相同')
    return
  }
  controller.leftLanguage = id
}
