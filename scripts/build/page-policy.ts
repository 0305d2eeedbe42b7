import type { Plugin } from 'vite';
import { contentPolicy } from '../../src/config/policy.ts';
import { HOSTS } from '../../src/config/settings.ts';
import { HEADER_FILES, hostsFile, nginxFile } from './site-headers.ts';
import { BOOT_HASH } from './boot-script.ts';

// The page's content policy, as the first element of its head so that it governs every tag after it.
// Build only: the dev server injects inline scripts and style elements of its own.
// The store build's page gets the same policy without the worker. The website's build also writes
// the headers a host sends with it, the same policy among them (site-headers.ts).
export function pagePolicy(backend: string, native: boolean): Plugin {
  return {
    name: 'solvanne-page-policy',
    apply: 'build',
    generateBundle() {
      if (native) return;
      this.emitFile({ type: 'asset', fileName: HEADER_FILES.hosts, source: hostsFile(backend) });
      this.emitFile({ type: 'asset', fileName: HEADER_FILES.nginx, source: nginxFile(backend) });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy({ backend, native, scripts: [BOOT_HASH] }) }, injectTo: 'head-prepend' },
        // The first screen's largest picture comes from the picture host: open the way early.
        { tag: 'link', attrs: { rel: 'preconnect', href: HOSTS.pictures }, injectTo: 'head' },
      ],
    },
  };
}
