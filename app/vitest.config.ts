import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      restoreMocks: true,
      // Vant's per-component style imports are CSS files: let Vite handle them instead of Node.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
