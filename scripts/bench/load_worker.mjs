// A load generator thread of npm run bench: keep-alive connections over raw sockets, each sending its
// requests one after the other (the next when the answer is in), so that the client costs far less
// than the server it measures. Answers the count of good and bad answers and every latency.
import net from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'

const { port, seconds, ok_text } = workerData
const connections = workerData.connections.map((requests) => requests.map((text) => Buffer.from(text)))
const CRLF2 = Buffer.from('\r\n\r\n')
const latencies = []
let ok = 0
let failed = 0
let stop = false
const deadline = Date.now() + seconds * 1000

function run(requests) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.setNoDelay(true)
    let n = 0
    let started = 0
    let buffer = Buffer.alloc(0)
    const send = () => {
      if (stop || Date.now() >= deadline) {
        socket.end()
        return resolve()
      }
      started = performance.now()
      socket.write(requests[n++ % requests.length])
    }
    socket.on('connect', send)
    socket.on('error', () => {
      failed++
      resolve()
    })
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk
      for (;;) {
        const head_end = buffer.indexOf(CRLF2)
        if (head_end < 0) return
        const head = buffer.subarray(0, head_end).toString('latin1')
        const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0)
        const end = head_end + 4 + length
        if (buffer.length < end) return
        const good = head.startsWith('HTTP/1.1 200') && (!ok_text || buffer.subarray(head_end + 4, end).includes(ok_text))
        if (good) ok++
        else failed++
        latencies.push(performance.now() - started)
        buffer = buffer.subarray(end)
        send()
      }
    })
  })
}

await Promise.all(connections.map(run))
parentPort.postMessage({ ok, failed, latencies })
