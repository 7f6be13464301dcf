export { createEmitter as createWebEvents } from './emitter'
