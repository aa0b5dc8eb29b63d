/**
 * Reading a text document shipped with the application ("assets/doc/…"). The loader is injectable
 * so tests need no network. A missing or unreadable asset reads as null.
 */
import { platform } from '@/platform'
import { ref, type Ref } from 'vue'
import { assetUrl } from '@/kit/views/image/asset-url'
import { forgetOnReset } from '@/common/process-state'

export type AssetTextLoader = (path: string) => Promise<string | null>

/** The browser loader: the asset is served beside the app. */
export const fetchAssetText: AssetTextLoader = async (path) => {
  const response = await platform.http.fetch(assetUrl(path))
  // A web server that answers unknown paths with the app's page does not have the asset.
  if (!response.ok || (response.headers.get('content-type') ?? '').includes('text/html')) return null
  return response.text()
}

export const AssetText = {
  loader: fetchAssetText as AssetTextLoader,

  /** The asset's text, or null when it cannot be read. */
  async read(path: string): Promise<string | null> {
    try {
      return await AssetText.loader(path)
    } catch {
      return null
    }
  },
}

/**
 * The text of a document page: "" until the asset has been read, and "" for good when it cannot be
 * read (the page then stays on its loading indicator). Starts loading when the page is created.
 */
export function useAssetText(path: () => string): Ref<string> {
  const text = ref('')
  void AssetText.read(path()).then((read) => (text.value = read ?? ''))
  return text
}

forgetOnReset('AssetText', () => (AssetText.loader = fetchAssetText))
