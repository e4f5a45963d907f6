// The platform's full-screen picture preview. Loaded on the first tap, so that a page that shows
// pictures does not download the viewer until someone opens one. It closes with the page it was opened on.
import { hold_layer } from './layers'
import { top_page } from './navigation'

export async function preview_image(urls: string[], current = 0): Promise<void> {
  const owner = top_page()
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')])
  if (owner !== top_page()) return
  let release = () => {}
  // vant types the preview it opens as ComponentPublicInstance<{}, any>: its close() reads as any to the linter
  /* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access */
  const preview = showImagePreview({ images: urls, startPosition: current, closeable: true, onClose: () => release() })
  release = hold_layer(() => preview?.close(), owner)
  /* eslint-enable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-member-access */
}
