import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

export default defineConfig({
  plugins: [
    preact(),
    // .br and .gz beside each text file of the build; the server sends the one the browser takes.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|svg|json|webmanifest|html)$/,
      threshold: 512,
    }),
  ],
  build: {
    // check_size.mjs reads the manifest to find what the first screen loads.
    manifest: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    // `npm run dev` talks to a backend started separately on the usual port.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
});
