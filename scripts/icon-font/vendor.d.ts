// The font tools ship no types of their own; these are the parts the build uses.
declare module 'svg2ttf' {
  interface Svg2TtfOptions {
    copyright?: string
    description?: string
    ts?: number
    url?: string
    version?: string
  }
  export default function svg2ttf(svg_font: string, options?: Svg2TtfOptions): { buffer: Uint8Array }
}

declare module 'wawoff2' {
  const wawoff2: {
    compress(ttf: Uint8Array): Promise<Uint8Array>
    decompress(woff2: Uint8Array): Promise<Uint8Array>
  }
  export default wawoff2
}
