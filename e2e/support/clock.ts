// The server's clock, moved for rules of time (cool-downs, windows, closing times, video lengths), so
// that no journey waits real time. The e2e server runs with TEST_CLOCK=1, which opens POST /test/clock.
import { expect, request as http } from '@playwright/test'

const BASE_URL = `http://localhost:${process.env.E2E_PORT ?? 8091}`

async function move(body: { advance?: number; set?: number; reset?: true }): Promise<number> {
  const api = await http.newContext({ baseURL: BASE_URL })
  try {
    const response = await api.post('/test/clock', { data: body })
    expect(response.ok(), await response.text()).toBe(true)
    return (await response.json()).now as number
  } finally {
    await api.dispose()
  }
}

/** Moves the server's clock ahead by `ms`; answers the server's time after it (ms since the epoch). */
export const advance_server_clock = (ms: number) => move({ advance: ms })

/** Sets the server's clock to a moment (ms since the epoch); it runs on from there. */
export const set_server_clock = (ms: number) => move({ set: ms })

/** Puts the server's clock back to the real time. */
export const reset_server_clock = () => move({ reset: true })
