// Temporary entry: serves the built app until the full server lands.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const port = Number(process.env.PORT ?? 8080)
const dist = fileURLToPath(new URL('../../app/dist', import.meta.url))
const app = Fastify()
if (existsSync(dist)) await app.register(fastifyStatic, { root: dist })
await app.listen({ port, host: '0.0.0.0' })
console.log(`Harrowen is running at http://localhost:${port}`)
