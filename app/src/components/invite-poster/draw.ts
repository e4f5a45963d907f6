// The invitation poster, drawn on a canvas in the app: the invitation picture, the user's code and a
// QR code of the link that launches the app with that code. Nothing is fetched from elsewhere.
import QRCode from 'qrcode'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 1000
const HEADER_PICTURE = '/static/app/invite.png'
const QR_SIZE = 240
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

export interface PosterFacts {
  code: string
  /** the launch link the QR code holds */
  link: string
  app_name: string
}

function load_picture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const picture = new Image()
    picture.onload = () => resolve(picture)
    picture.onerror = () => resolve(null)
    picture.src = src
  })
}

function rounded_rect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** Draws the poster on the canvas and answers it as a PNG data address. */
export async function draw_invite_poster(canvas: HTMLCanvasElement, facts: PosterFacts): Promise<string> {
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')

  const background = ctx.createLinearGradient(0, 0, 0, POSTER_HEIGHT)
  background.addColorStop(0, '#f5433e')
  background.addColorStop(1, '#ff7a45')
  ctx.fillStyle = background
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  const header = await load_picture(HEADER_PICTURE)
  if (header) ctx.drawImage(header, 0, 0, POSTER_WIDTH, (POSTER_WIDTH * header.height) / header.width)

  const card = { x: 40, y: 470, w: POSTER_WIDTH - 80, h: 456 }
  ctx.fillStyle = '#ffffff'
  rounded_rect(ctx, card.x, card.y, card.w, card.h, 24)
  ctx.fill()

  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillStyle = '#909399'
  ctx.font = `26px ${FONT}`
  ctx.fillText('我的邀请码', POSTER_WIDTH / 2, card.y + 48)
  ctx.fillStyle = '#F03A39'
  ctx.font = `bold 60px ${FONT}`
  ctx.fillText(facts.code.split('').join(' '), POSTER_WIDTH / 2, card.y + 110)

  const qr = document.createElement('canvas')
  await QRCode.toCanvas(qr, facts.link, { width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' })
  ctx.drawImage(qr, (POSTER_WIDTH - QR_SIZE) / 2, card.y + 150, QR_SIZE, QR_SIZE)

  ctx.fillStyle = '#606266'
  ctx.font = `24px ${FONT}`
  ctx.fillText('扫码注册，成为好友一起赚金币', POSTER_WIDTH / 2, card.y + card.h - 34)

  ctx.fillStyle = 'rgba(255, 255, 255, 0.92)'
  ctx.font = `24px ${FONT}`
  ctx.fillText(`${facts.app_name} · 邀请好友`, POSTER_WIDTH / 2, POSTER_HEIGHT - 40)
  return canvas.toDataURL('image/png')
}
