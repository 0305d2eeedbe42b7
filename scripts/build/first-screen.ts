import type { Plugin } from 'vite';
import { origin } from '../../src/config/policy.ts';
import { HOMES, ROUTES } from '../../src/app/routes.ts';
import { BOOT_SOURCE } from './boot-script.ts';
import { BRAND, HOSTS } from '../../src/config/settings.ts';
import { appModules, samplePhotos, signinCopy } from './signin-copy.ts';

// The typefaces every first screen sets its text in, asked for with the page rather than after
// the code has drawn it, so that text is mostly laid out once, in its own face.
const FIRST_FONTS = ['montserrat-latin-400-normal', 'montserrat-latin-500-normal', 'montserrat-latin-600-normal', 'cormorant-garamond-latin-500-normal'];

// The page carries a small start-up script (public/boot.js) and, on it, the route table's paths
// with their screens, every lazy screen's files and the screens a signed-in client goes between,
// so that the screen the address names can be asked for before the app's code has run, and the
// others fetched for later.
// It also carries the sign-in as a first start draws it, for the script to paint on a first start
// before the app's code has come.
export function firstScreen(backend: string): Plugin {
  let root = process.cwd();
  let mode = 'production';
  return {
    name: 'sol-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        const bundle = ctx.bundle ?? {};
        // A lazy chunk's files: itself and what it imports, short of the entry, each chunk's
        // styles after those of what it imports, in the order the app's own load puts them in.
        const walk = (name: string, files: Set<string>) => {
          const c = bundle[name];
          if (!c || c.type !== 'chunk' || c.isEntry || files.has(name)) return files;
          files.add(name);
          for (const i of c.imports) walk(i, files);
          for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
          return files;
        };
        const chunks: Record<string, string[]> = {};
        // The preview's trips are the built-in trip, a chunk of its own that the sign-in never
        // needs: every other screen asks for it with its own files.
        const builtIn = new Set<string>();
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || !out.isDynamicEntry || !out.facadeModuleId) continue;
          const m = /[\\/]src[\\/]app[\\/](.+)\.ts$/.exec(out.facadeModuleId);
          if (m) chunks[m[1]!.replace(/\\/g, '/')] = [...walk(out.fileName, new Set())].map((f) => './' + f);
          else if (!backend && /[\\/]src[\\/]data[\\/]sample\.ts$/.test(out.facadeModuleId)) walk(out.fileName, builtIn);
        }
        if (builtIn.size) {
          // Screens of the first screen's own code have no files of their own, only the trip.
          for (const r of ROUTES) if (r.screen !== 'accounts/signin') chunks[r.screen] ??= [];
          for (const files of Object.values(chunks)) files.push(...[...builtIn].map((f) => './' + f));
        }
        // The live app's first screen is drawn from what the phone holds, before the backend's
        // client library has come; the way to the backend is opened meanwhile.
        const to = backend ? origin(backend) : '';
        const client = to ? [`<link rel="preconnect" href="${to}" crossorigin>`] : [];
        // The typefaces are asked for after the code and styles, which the first paint needs more.
        const attr = attrText(JSON.stringify(chunks));
        const fonts = FIRST_FONTS.map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./fonts/${f}.woff2">`);
        const table = attrText(JSON.stringify(ROUTES.map((r) => [r.path, r.screen])));
        // The sign-in's photo, which the script asks for on a first start, when the picture host
        // sends it at the size asked for.
        const lead = origin(BRAND.signinImage) === HOSTS.pictures ? ` data-lead="${attrText(BRAND.signinImage)}"` : '';
        // The start-up script's text in the page: it runs as the head is read, with no round trip.
        // It stands before the style sheet, since a script after one waits for it to arrive: so
        // the screen's own files are asked for beside it, and a kept screen is in the page by the
        // time the styles come. The app's module (whose address it reads) stands above it, and
        // runs only once the page is read.
        const homes = attrText(JSON.stringify(HOMES));
        // The app's own code, run here for what the page carries of it.
        const modules = await appModules(root, mode, !backend);
        let signinMarkup: string;
        let photos: Awaited<ReturnType<typeof samplePhotos>>;
        try {
          signinMarkup = await signinCopy(modules);
          photos = await samplePhotos(modules);
        } finally {
          await modules.close();
        }
        // The picture host, and the sample trip's header photos: the script asks for a trip
        // screen's photo on a start that has no copy of that screen.
        const pics = ` data-pictures="${attrText(HOSTS.pictures)}" data-sample="${attrText(JSON.stringify(photos))}"`;
        const boot = `<script data-boot data-routes="${table}" data-chunks="${attr}" data-homes="${homes}"${lead}${pics}${backend ? '' : ' data-preview'}>${BOOT_SOURCE}</script>`;
        const sheet = html.search(/<link rel="stylesheet"/);
        const withBoot = sheet < 0 ? html.replace('</head>', () => `  ${boot}\n  </head>`) : html.slice(0, sheet) + boot + '\n    ' + html.slice(sheet);
        // The sign-in stands before the screen's root, so that it is in the page once the root is.
        const signin = `<template data-first="accounts/signin">${signinMarkup}</template>`;
        if (!withBoot.includes('<div id="app">')) throw new Error('index.html has no <div id="app"> for the sign-in to stand before');
        return withBoot
          .replace('</head>', () => `  ${[...client, ...fonts].join('\n    ')}\n  </head>`)
          .replace('<div id="app">', () => `${signin}\n    <div id="app">`);
      },
    },
  };
}

/** Text made safe to stand inside a double-quoted attribute. */
const attrText = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
