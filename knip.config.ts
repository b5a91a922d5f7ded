import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // Pages the benchmarks and the camera tests build and open in Chromium (a bench page's HTML
    // is made around its script at build time).
    'bench/*/page.{ts,tsx}',
    'test/pages/*/index.html',
  ],
  project: ['src/**/*.{ts,tsx}', '{sandbox,bench,e2e,test,tools}/**/*.{ts,tsx}'],
  // Code that must fail lint, read by tools/lintRules.test.ts.
  ignore: ['tools/lintFixture/**'],
  ignoreDependencies: [
    // The self-hosted typefaces, whose files theme.css and devanagari.css name, which knip does
    // not read.
    '@fontsource-variable/inter',
    '@fontsource-variable/noto-sans-devanagari',
  ],
  // The API client's tests make a throwaway TLS certificate with the system's openssl.
  ignoreBinaries: ['openssl'],
};

export default config;
