// One thread of bench:server's load: `connections` loops posting one call for `seconds`; reports
// every latency and how many answers were not successes. Several threads keep the load itself
// from being what the bench measures.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { host, port, apiPath, body, token, connections, seconds } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const data = JSON.stringify(body)

function post() {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host,
        port,
        path: '/api/' + apiPath,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), 'XX-Token': token },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

const latencies = []
let failures = 0
const end = Date.now() + seconds * 1000
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (Date.now() < end) {
      const t0 = performance.now()
      const r = await post()
      latencies.push(performance.now() - t0)
      if (r.code !== 1) failures++
    }
  }),
)
agent.destroy()
parentPort.postMessage({ latencies, failures })
