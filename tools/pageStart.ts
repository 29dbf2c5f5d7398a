// What the app's page starts before its bundle arrives: the request for the deployment settings,
// and the fonts of the first screen, so that neither waits for the bundle.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import {
  DEPLOYMENT_HEADER,
  DEPLOYMENT_HEADER_VALUE,
  DEPLOYMENT_PATH,
  EARLY_DEPLOYMENT_GLOBAL,
} from '../src/app/deploymentRequest';

/**
 * The page's first script: the settings' request as the app makes it (src/app/deploymentRequest.ts),
 * its promise left for the app to take. Marked as handled at once, so that a failure waits for the
 * app, which reports it, instead of surfacing as an unhandled rejection first.
 */
export function earlyDeploymentScript(): string {
  const init = {
    headers: { [DEPLOYMENT_HEADER]: DEPLOYMENT_HEADER_VALUE },
    cache: 'no-store',
    credentials: 'same-origin',
  };
  return (
    `globalThis[${JSON.stringify(EARLY_DEPLOYMENT_GLOBAL)}] = fetch(` +
    `${JSON.stringify(DEPLOYMENT_PATH)}, ${JSON.stringify(init)});` +
    `globalThis[${JSON.stringify(EARLY_DEPLOYMENT_GLOBAL)}].catch(function () {});`
  );
}

/**
 * Adds the settings' request to the page's head, ahead of every other script, and a preload of
 * each built font whose source file name is in `fonts`.
 */
export function pageStart({ fonts }: { fonts: readonly string[] }): Plugin {
  return {
    name: 'velmo:page-start',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [
          { tag: 'script', children: earlyDeploymentScript(), injectTo: 'head-prepend' },
        ];
        const assets = Object.values(ctx.bundle ?? {}).filter((out) => out.type === 'asset');
        for (const font of fonts) {
          const asset = assets.find((out) =>
            out.originalFileNames.some((name) => name.endsWith(`/${font}`)),
          );
          if (!asset) {
            if (ctx.bundle) throw new Error(`the build has no font ${font} to preload`);
            continue;
          }
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${asset.fileName}`,
            },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
