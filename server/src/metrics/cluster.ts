// An instance's figures when it runs worker processes: /metrics reaches one worker, which asks the
// primary; the primary asks every worker for its own, adds them up with its own (the worker restarts)
// and answers. A worker that does not answer in time is left out of that answer.
import cluster, { type Worker } from 'node:cluster'
import { AggregatorRegistry } from 'prom-client'
import { registry } from './registry'

const WAIT_MS = 2000

/** one process's figures, as prom-client hands them between processes */
type ProcessMetrics = Awaited<ReturnType<typeof registry.getMetricsAsJSON>>

type MetricsMessage =
  | { zelvinta_metrics: 'gather'; id: number }
  | { zelvinta_metrics: 'gathered'; id: number; text: string }
  | { zelvinta_metrics: 'collect'; id: number }
  | { zelvinta_metrics: 'collected'; id: number; metrics: ProcessMetrics }

const is_metrics_message = (message: unknown): message is MetricsMessage => typeof message === 'object' && message !== null && 'zelvinta_metrics' in message

let next_id = 0
const waiting = new Map<number, (text: string) => void>()
let answering = false

/** This instance's figures in Prometheus's text format: all its processes'. */
export async function instance_metrics(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics()
  answer_the_primary()
  const id = next_id++
  const text = await new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id)
      resolve(null)
    }, WAIT_MS + 500)
    waiting.set(id, (text) => {
      clearTimeout(timer)
      resolve(text)
    })
    try {
      process.send!({ zelvinta_metrics: 'gather', id })
    } catch {
      // the primary is gone
      clearTimeout(timer)
      waiting.delete(id)
      resolve(null)
    }
  })
  // a primary that does not gather (or is gone): this process's own
  return text ?? registry.metrics()
}

/** In a worker: answers the primary's asks for this process's figures, and takes its answers. */
export function answer_the_primary(): void {
  if (answering || !cluster.isWorker) return
  answering = true
  process.on('message', (message) => {
    if (!is_metrics_message(message)) return
    if (message.zelvinta_metrics === 'collect') {
      void registry
        .getMetricsAsJSON()
        .then((metrics) => process.send?.({ zelvinta_metrics: 'collected', id: message.id, metrics }))
        // the primary went away meanwhile: nobody to answer
        .catch(() => {})
    } else if (message.zelvinta_metrics === 'gathered') {
      waiting.get(message.id)?.(message.text)
      waiting.delete(message.id)
    }
  })
}

/** In the primary: gathers the workers' figures when one of them is asked for the instance's. */
export function serve_cluster_metrics(): void {
  const collecting = new Map<number, { pending: Set<Worker>; parts: ProcessMetrics[]; done: () => void }>()
  let next = 0
  cluster.on('message', (worker, message) => {
    if (!is_metrics_message(message)) return
    if (message.zelvinta_metrics === 'collected') {
      const round = collecting.get(message.id)
      if (!round || !round.pending.delete(worker)) return
      round.parts.push(message.metrics)
      if (round.pending.size === 0) round.done()
    } else if (message.zelvinta_metrics === 'gather') {
      void gather()
        .then((text) => {
          if (worker.isConnected()) worker.send({ zelvinta_metrics: 'gathered', id: message.id, text })
        })
        // the asking worker died meanwhile (it falls back to its own figures when it does not hear back)
        .catch(() => {})
    }
  })

  async function gather(): Promise<string> {
    const id = next++
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && w.isConnected())
    const parts: ProcessMetrics[] = [await registry.getMetricsAsJSON()]
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, WAIT_MS)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      const pending = new Set(workers)
      collecting.set(id, { pending, parts, done })
      // a worker that died since it was listed: not waited for
      const gone = (worker: Worker) => pending.delete(worker) && pending.size === 0 && done()
      for (const worker of workers) {
        try {
          worker.send({ zelvinta_metrics: 'collect', id }, (error) => error && gone(worker))
        } catch {
          gone(worker)
        }
      }
      if (workers.length === 0) done()
    })
    collecting.delete(id)
    return AggregatorRegistry.aggregate(parts).metrics()
  }
}
