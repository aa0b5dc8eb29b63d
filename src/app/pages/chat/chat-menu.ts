/**
 * The assistant screen's menu: the language the user speaks (the left one; choosing the right
 * one swaps the pair), the play-voice switch and clearing the conversation.
 */
import { Globe, Play, Trash2 } from 'lucide-vue-next'
import { back, goto, page } from '@/kit/navigation'
import type { MyPopMenuItemData } from '@/kit/views'
import type { TranslateController } from '@/app/controller/translate-controller'
import { Language } from '@/app/data/translate/language'
import SetLanguagePage from '@/app/pages/translate/SetLanguagePage.vue'
import { chooseLeftLanguage, clearColor } from '@/app/pages/translate/translate-menu'

/** The three items, built when the menu opens; `onClear` empties the shown conversation. */
export function chatMenuItems(controller: TranslateController, onClear: () => void): MyPopMenuItemData[] {
  return [
    {
      text: Language.name(controller.leftLanguage),
      icon: Globe,
      divider: true,
      onTap: () => {
        back()
        void pickLeftLanguage(controller)
      },
    },
    {
      text: '播放语音',
      icon: Play,
      checked: controller.isPlayTts.value,
      divider: true,
      onTap: () => {
        back()
        controller.isPlayTts.value = !controller.isPlayTts.value
      },
    },
    {
      text: '清除对话',
      icon: Trash2,
      color: clearColor,
      divider: true,
      onTap: () => {
        back()
        onClear()
      },
    },
  ]
}

async function pickLeftLanguage(controller: TranslateController): Promise<void> {
  const id = await goto(page(SetLanguagePage, { title: '源语言', selected: controller.leftLanguage }))
  chooseLeftLanguage(controller, id)
}
