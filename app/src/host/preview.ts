// The platform's full-screen picture preview. Loaded on the first tap, so that a page that shows
// pictures does not download the viewer until someone opens one.
export async function preview_image(urls: string[], current = 0): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ])
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
