/**
 * The fixed catalogue of the 32 languages the translation functions offer. A language's `id`
 * (1 to 32, the row's position plus one) is the only handle on it everywhere: settings, relay
 * messages, translation records. 0 means "no language".
 */

/** The relay's region; it carries no values yet, but every row has one. */
export class Region {}

/** Six short texts written in the language itself, shown on the translation screens. */
export class TipString {
  constructor(
    /** The language's own name. */
    readonly nativeName: string,
    /** Asks the user to start speaking; shown while listening. */
    readonly pleaseSpeak: string,
    /** Tap the headset to start talking (assistant screen). */
    readonly tapHeadsetToSpeak: string,
    /** Tap the sound wave to stop listening; shown under the listening animation. */
    readonly tapWaveToStop: string,
    /** Tap the headset or the bottom button to start the conversation. */
    readonly tapHeadsetOrButton: string,
    /** Label of the single start button. */
    readonly startConversation: string,
  ) {}
}

/** What the speech-output engine needs. */
export class TtsInfo {
  constructor(
    /** Locale handed to the engine; empty where the engine has none (Kurdish). */
    readonly locale: string,
  ) {}
}

/** Codes of the text-translation service and the ISO-style code detected languages are matched against. */
export class TranslateInfo {
  constructor(
    readonly baiduCode: string,
    /** Empty for Swedish and Kurdish. */
    readonly langCode: string,
    /** Two spare code slots, kept for engines not wired up; empty for every language. */
    readonly otherCode1: string = '',
    readonly otherCode2: string = '',
  ) {}
}

export class LanguageDescription {
  constructor(
    /** Display name in Chinese, shown in lists and on the language buttons. */
    readonly name: string,
    readonly id: number,
    readonly region: Region,
    readonly tipString: TipString,
    readonly ttsInfo: TtsInfo,
    readonly translateInfo: TranslateInfo,
  ) {}
}

/** Recognition engines; the translation service keeps one, nothing branches on it. */
export enum AsrEngine {
  google = 'AsrEngine.google',
}

/** The id of English, the row that `getLD` falls back to. */
const englishId = 21

/** Name shown when there is no language. */
const noneName = '无'

type Row = [
  name: string,
  nativeName: string,
  baiduCode: string,
  langCode: string,
  locale: string,
  pleaseSpeak: string,
  tapHeadsetToSpeak: string,
  tapWaveToStop: string,
  tapHeadsetOrButton: string,
  startConversation: string,
]

// Row order is the id order: screens list the catalogue by position and take position + 1 as the id.
const rows: readonly Row[] = [
  // id 1
  [
    '阿拉伯语',
    'العربية',
    'ara',
    'ar',
    'ar-AE',
    'من فضلك ابدأ الحديث',
    'اضغط على سماعة الرأس لبدء التحدث',
    'اضغط على الموجة الصوتية لإيقاف الاستماع',
    'انقر فوق الزر السفلي لبدء المحادثة',
    'ابدأ المحادثة',
  ],
  // id 2
  [
    '波兰语',
    'Polski',
    'pl',
    'pl',
    'pl-PL',
    'Proszę zacznij mówić',
    'Dotknij zestawu słuchawkowego, aby zacząć mówić',
    'Dotknij fali dźwiękowej, aby zakończyć nasłuchiwanie',
    'Kliknij dolny przycisk, aby rozpocząć rozmowę',
    'Rozpocznij rozmowę',
  ],
  // id 3
  [
    '丹麦语',
    'Dansk',
    'da',
    'da',
    'da-DK',
    'Begynd at tale',
    'Tryk på headsettet for at begynde at tale',
    'Tryk på lydbølgen for at stoppe med at lytte',
    'Klik på den nederste knap for at starte samtalen',
    'Start samtale',
  ],
  // id 4
  [
    '德语',
    'Deutsch',
    'de',
    'de',
    'de-DE',
    'Bitte fang an zu reden',
    'Tippen sie auf das headset, um mit dem sprechen zu beginnen',
    'Tippen Sie auf die Schallwelle, um das Zuhören zu beenden',
    'Klicken sie auf die untere schaltfläche, um die konversation zu starten',
    'Starten sie das gespräch',
  ],
  // id 5
  [
    '俄语',
    'Русский',
    'ru',
    'ru',
    'ru-RU',
    'Пожалуйста начни говорить',
    'Коснитесь гарнитуры, чтобы начать говорить',
    'Коснитесь звуковой волны, чтобы остановить прослушивание',
    'Нажмите нижнюю кнопку, чтобы начать разговор',
    'Начать разговор',
  ],
  // id 6
  [
    '法语',
    'Français',
    'fra',
    'fr',
    'fr-FR',
    'Veuillez commencer à parler',
    'Appuyez sur le casque pour commencer à parler',
    'Appuyez sur l’onde sonore pour arrêter l’écoute',
    'Cliquez sur le bouton du bas pour démarrer la conversation',
    'Démarrer la conversation',
  ],
  // id 7
  [
    '芬兰语',
    'Suomi',
    'fin',
    'fi',
    'fi-FI',
    'Aloita puhuminen',
    'Aloita puhuminen napauttamalla kuuloketta',
    'Lopeta kuuntelu napauttamalla ääniaaltoa',
    'Aloita keskustelu napsauttamalla alaosaa',
    'Aloita keskustelu',
  ],
  // id 8
  [
    '韩语',
    '한국어',
    'kor',
    'ko',
    'ko-KR',
    '이야기 시작하세요',
    '말하기를 시작하려면 헤드셋을 탭하세요.',
    '듣기를 중지하려면 음파를 탭하세요.',
    '대화를 시작하려면 하단 버튼을 클릭하세요.',
    '대화 시작',
  ],
  // id 9
  [
    '荷兰语',
    'Nederlands',
    'nl',
    'nl',
    'nl-NL',
    'Begin alsjeblieft te praten',
    'Tik op de headset om te praten',
    'Tik op de geluidsgolf om te stoppen met luisteren',
    'Klik op de onderste knop om het gesprek te starten',
    'Begin een gesprek',
  ],
  // id 10
  [
    '捷克语',
    'Čeština',
    'cs',
    'cs',
    'cs-CZ',
    'Prosím, začněte mluvit',
    'Klepnutím na náhlavní soupravu můžete začít mluvit',
    'Klepnutím na zvukovou vlnu ukončíte naslouchání',
    'Kliknutím na spodní tlačítko zahájíte konverzaci',
    'Zahájit konverzaci',
  ],
  // id 11
  [
    '罗马尼亚语',
    'Română',
    'rom',
    'ro',
    'ro-RO',
    'Vă rog, începeți să vorbiți',
    'Atingeți setul cu cască pentru a începe să vorbiți',
    'Atingeți unda sonoră pentru a opri ascultarea',
    'Faceți clic pe butonul de jos pentru a începe conversația',
    'Începeți conversația',
  ],
  // id 12
  [
    '葡萄牙语',
    'Português',
    'pt',
    'pt',
    'pt-PT',
    'Por favor comece a falar',
    'Toque no fone de ouvido para começar a falar',
    'Toque na onda sonora para parar de ouvir',
    'Clique no botão inferior para iniciar a conversa',
    'Iniciar conversa',
  ],
  // id 13
  [
    '瑞典语',
    'Svenska',
    'swe',
    '',
    'sv-SE',
    'Snälla börja prata',
    'Tryck på headsetet för att börja prata',
    'Tryck på ljudvågen för att sluta lyssna',
    'Klicka på den nedre knappen för att starta konversationen',
    'Starta konversation',
  ],
  // id 14
  [
    '日语',
    '日本語',
    'jp',
    'ja',
    'ja-JP',
    '話してください',
    'ヘッドセットをタップして話し始めます',
    '音波をタップして聞き取りを停止します',
    'ヘッドセットまたは下のボタンをタップして会話を開始します',
    '会話を始める',
  ],
  // id 15
  [
    '泰语',
    'ไทย',
    'th',
    'th',
    'th-TH',
    'กรุณาเริ่มพูดคุย',
    'แตะหูฟังเพื่อเริ่มพูด',
    'แตะที่คลื่นเสียงเพื่อหยุดฟัง',
    'คลิกปุ่มด้านล่างเพื่อเริ่มการสนทนา',
    'เริ่มการสนทนา',
  ],
  // id 16
  [
    '土耳其语',
    'Türkçe',
    'tr',
    'tr',
    'tr-TR',
    'Lütfen konuşmaya başlayın',
    'Konuşmaya başlamak için kulaklığa dokunun',
    'Dinlemeyi durdurmak için ses dalgasına dokunun',
    'Sohbeti başlatmak için alttaki düğmeyi tıklayın',
    'Konuşmaya başlayın',
  ],
  // id 17
  [
    '西班牙语',
    'Español',
    'spa',
    'es',
    'es-ES',
    'Por favor empieza a hablar',
    'Toca el auricular para empezar a hablar',
    'Toca la onda sonora para dejar de escuchar',
    'Haga clic en el botón inferior para iniciar la conversación.',
    'Iniciar conversación',
  ],
  // id 18
  [
    '希腊语',
    'Ελληνικά',
    'el',
    'el',
    'el-GR',
    'Παρακαλώ αρχίστε να μιλάτε',
    'Πατήστε το ακουστικό για να ξεκινήσετε να μιλάτε',
    'Πατήστε το ηχητικό κύμα για να σταματήσετε την ακρόαση',
    'Κάντε κλικ στο κάτω κουμπί για να ξεκινήσετε τη συνομιλία',
    'Ξεκινήστε τη συζήτηση',
  ],
  // id 19
  [
    '匈牙利语',
    'Magyar',
    'hu',
    'hu',
    'hu-HU',
    'Kérlek, kezdj el beszélni',
    'Koppintson a fülhallgatóra a beszélgetés megkezdéséhez',
    'A hallgatás leállításához koppintson a hanghullámra',
    'A beszélgetés megkezdéséhez kattintson az alsó gombra',
    'Beszélgetés indítása',
  ],
  // id 20
  [
    '意大利语',
    'Italiano',
    'it',
    'it',
    'it-IT',
    'Per favore inizia a parlare',
    'Tocca l‘auricolare per iniziare a parlare',
    'Tocca l’onda sonora per interrompere l’ascolto',
    'Fare clic sul pulsante in basso per avviare la conversazione',
    'Inizia la conversazione',
  ],
  // id 21
  [
    '英语',
    'English',
    'en',
    'en',
    'en-US',
    'Please start talking',
    'Tap the headset to start talking',
    'Tap the sound wave to stop listening',
    'Tap the headset or the bottom button to start the conversation',
    'Start conversation',
  ],
  // id 22
  [
    '印地语',
    'हिन्दी',
    'hi',
    'hi',
    'hi-IN',
    'कृपया बात करना शुरू करें',
    'बात शुरू करने के लिए हेडसेट टैप करें',
    'सुनना बंद करने के लिए ध्वनि तरंग पर टैप करें',
    'बातचीत शुरू करने के लिए नीचे बटन पर क्लिक करें',
    'बातचीत शुरू करें',
  ],
  // id 23
  [
    '印度尼西亚语',
    'Bahasa Indonesia',
    'id',
    'id',
    'id-ID',
    'Tolong mulai bicara',
    'Ketuk headset untuk mulai berbicara',
    'Ketuk gelombang suara untuk berhenti mendengarkan',
    'Klik tombol bawah untuk memulai percakapan',
    'Mulailah percakapan',
  ],
  // id 24
  [
    '越南语',
    'Tiếng Việt',
    'vie',
    'vi',
    'vi-VN',
    'Hãy bắt đầu nói chuyện',
    'Nhấn vào tai nghe để bắt đầu nói',
    'Nhấn vào sóng âm để dừng nghe',
    'Nhấp vào nút dưới cùng để bắt đầu cuộc trò chuyện',
    'Bắt đầu cuộc trò chuyện',
  ],
  // id 25
  [
    '粤语',
    '廣東話',
    'yue',
    'yue',
    'yue-HK',
    '唔该开始讲嘢呀',
    '点击耳筒开始讲嘢呀',
    '点击声波，收音闸住',
    '点击耳筒或者笃揿掣开始呢个对话呢',
    '开始呢个对话呢',
  ],
  // id 26
  [
    '中文',
    '普通话',
    'zh',
    'zh-Hans',
    'zh-CN',
    '请开始说话',
    '点击耳机开始对话',
    '点击声波,停止收音',
    '点击耳机或底部按钮开始对话',
    '开始对话',
  ],
  // id 27
  [
    '中文(台湾繁体)',
    '普通话(台湾)',
    'cht',
    'zh-Hant',
    'zh-TW',
    '請開始說話',
    '點擊耳機開始說話',
    '點擊聲波,停止收音',
    '點擊耳機或底部按鈕開始對話',
    '開始對話',
  ],
  // id 28
  [
    '库尔德语',
    'Kurdî',
    'kur',
    '',
    '',
    'Ji kerema xwe dest bi axaftinê bikin',
    'Ji bo dest bi axaftinê bikin li ser destûrê bixin',
    'Ji bo rawestandina guhdarîkirinê pêla deng bikirtînin',
    'Bişkoja jêrîn bikirtînin da ku dest bi axaftinê bikin',
    'Dest bi sohbetê bikin',
  ],
  // id 29
  [
    '波斯语',
    'فارسی',
    'per',
    'fa',
    'fa-IR',
    'لطفا شروع به صحبت کنید',
    'برای شروع صحبت ، روی هدست ضربه بزنید',
    'برای توقف گوش دادن، روی موج صدا ضربه بزنید',
    'برای شروع مکالمه ، روی دکمه پایین کلیک کنید',
    'مکالمه را شروع کنید',
  ],
  // id 30
  [
    '斯洛伐克语',
    'Slovenčina',
    'sk',
    'sk',
    'sk-SK',
    'Prosím, začnite hovoriť',
    'Klepnutím na náhlavnú súpravu začnite hovoriť',
    'Klepnutím na zvukovú vlnu ukončíte počúvanie',
    'Kliknutím na spodné tlačidlo začnite konverzáciu',
    'Začať konverzáciu',
  ],
  // id 31
  [
    '保加利亚语',
    'Български',
    'bul',
    'bg',
    'bg-BG',
    'Моля, започнете да говорите',
    'Докоснете слушалката, за да започнете да говорите',
    'Докоснете звуковата вълна, за да спрете слушането',
    'Щракнете върху долния бутон, за да започнете разговора',
    'Започнете разговор',
  ],
  // id 32
  [
    '希伯来语',
    'עברית',
    'heb',
    'he',
    'he-IL',
    'אנא התחל לדבר',
    'הקש על האוזנייה כדי להתחיל לדבר',
    'הקש על גל הקול כדי להפסיק את ההאזנה',
    'לחץ על הלחצן התחתון כדי להתחיל את השיחה',
    'התחל שיחה',
  ],
]

let table: readonly LanguageDescription[] | undefined

function build(): readonly LanguageDescription[] {
  return Object.freeze(
    rows.map(([name, nativeName, baiduCode, langCode, locale, ...prompts], index) =>
      Object.freeze(
        new LanguageDescription(
          name,
          index + 1,
          Object.freeze(new Region()),
          Object.freeze(new TipString(nativeName, ...prompts)),
          Object.freeze(new TtsInfo(locale)),
          Object.freeze(new TranslateInfo(baiduCode, langCode)),
        ),
      ),
    ),
  )
}

function find(id: number): LanguageDescription | undefined {
  return Language.list.find((row) => row.id === id)
}

/** Static look-ups over the catalogue; the table is built on first use and never changes. */
export const Language = Object.freeze({
  /** Number of languages; fixed. */
  count: 32,

  /** All rows in id order. */
  get list(): readonly LanguageDescription[] {
    return (table ??= build())
  },

  /** The row of `id`; English for 0 or an unknown id. */
  getLD(id: number): LanguageDescription {
    return find(id) ?? find(englishId)!
  },

  /** Chinese display name; "无" for 0 or an unknown id. */
  name(id: number): string {
    return find(id)?.name ?? noneName
  },

  /** Text-translation service code; empty for 0 or an unknown id. */
  baiduCode(id: number): string {
    return find(id)?.translateInfo.baiduCode ?? ''
  },

  /** Speech-output locale; empty for 0, an unknown id or a language without one. */
  ttsStr(id: number): string {
    return find(id)?.ttsInfo.locale ?? ''
  },

  /** The six prompts; null for 0 or an unknown id. */
  tipString(id: number): TipString | null {
    return find(id)?.tipString ?? null
  },

  /**
   * The id of the first row whose `baiduCode` or `langCode` equals `code` exactly (case-sensitive);
   * 0 when none does. An empty code matches nothing, although two rows have an empty `langCode`.
   */
  getLanguageIndexForCode(code: string): number {
    if (code === '') return 0
    const row = Language.list.find(
      (r) => r.translateInfo.baiduCode === code || r.translateInfo.langCode === code,
    )
    return row?.id ?? 0
  },
})
