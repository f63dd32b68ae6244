import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            // Loading every page of the route table compiles them all; under a full parallel run that takes a while.
            testTimeout: 20000,
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            // What the app and the service share is tested in plain Node, where no browser API is at hand.
            name: 'shared',
            environment: 'node',
            include: ['shared/**/*.test.ts'],
          },
        },
        {
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            // Each file builds its own app on its own database; files run side by side.
            testTimeout: 20000,
            hookTimeout: 30000,
          },
        },
      ],
    },
  }),
)
