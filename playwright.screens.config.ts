import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

// `npm run screens`: the same build, browser and phone as the browser tests, taking pictures only.
export default defineConfig({
  ...base,
  testDir: 'tests/screens',
  testMatch: '**/*.shots.ts',
  outputDir: 'test-results/screens',
  workers: 2,
});
