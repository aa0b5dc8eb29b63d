/** What kind of file an entry is, judged by its extension. */
export enum AppFileType {
  video = 'video',
  audio = 'audio',
  image = 'image',
  document = 'document',
  other = 'other',
}

export function appFileTypeText(type: AppFileType): string {
  return 'AppFileType.' + type
}

const byExtension = new Map<string, AppFileType>()
for (const [type, extensions] of [
  [AppFileType.video, ['mp4', 'mov', 'mkv', 'avi', 'flv']],
  [AppFileType.audio, ['wav', 'mp3', 'm4a']],
  [AppFileType.image, ['jpg', 'png', 'jpeg', 'gif', 'webp', 'heic']],
  [
    AppFileType.document,
    ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'html', 'htm', 'xml', 'json', 'bak', 'gs'],
  ],
] as const) {
  for (const extension of extensions) byExtension.set(extension, type)
}

/** The type of a lower-case extension; `other` for any extension not listed. */
export function fileTypeOf(extension: string): AppFileType {
  return byExtension.get(extension) ?? AppFileType.other
}

/** The text after the last "." of a name, lower-cased; the whole name, lower-cased, when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
}

/** Extensions the text viewer opens. */
const textExtensions = new Set(['bak', 'gs', 'txt', 'json'])

export function opensAsText(extension: string): boolean {
  return textExtensions.has(extension)
}
