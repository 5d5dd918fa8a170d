import type { Plugin } from 'vite';
import { configElement, firstAnswerElement, firstFeedCategory } from '../server/app_page';
import { startEarlyRequests } from '../src/platform/browser/early_requests';
import { ApiService } from '../src/services/api_service';
import { normaliseAnswer } from '../src/services/content_answer';

/**
 * The page head's script that starts the feed's first request for content: the function's own
 * source, given the content client's reading of an answer as source too.
 */
export function earlyRequestsScript(pathAndQuery: string): string {
  return `(${String(startEarlyRequests)})(${JSON.stringify(pathAndQuery)}, ${String(normaliseAnswer)}, ${ApiService.defaultLimits.headTimeoutMs})`;
}

/** The feed's first request for content, started by the page's head beside the bundle. */
export function earlyRequestsPlugin(): Plugin {
  const script = `<script>${earlyRequestsScript(firstFeedCategory.pathAndQuery)}</script>`;
  return {
    name: 'lumora-early-requests',
    transformIndexHtml(html) {
      for (const element of [configElement, firstAnswerElement])
        if (!html.includes(element)) throw new Error(`index.html has lost ${element}`);
      return html.replace(firstAnswerElement, `${firstAnswerElement}\n    ${script}`);
    },
  };
}

/**
 * Chunks that every start loads by import() before the first render (the storage in use, the
 * screens): the page names them, so they arrive with the entry instead of a round trip after it
 * has run.
 */
export function startupPreloadPlugin(modules: readonly string[]): Plugin {
  return {
    name: 'lumora-startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output) =>
            output.type === 'chunk' &&
            output.isDynamicEntry &&
            modules.some((module) => output.facadeModuleId?.endsWith(module)),
        );
        if (chunks.length !== modules.length)
          throw new Error(`startup chunks: found ${chunks.length} of ${modules.join(', ')}`);
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The entry's stylesheet goes into the page itself: as a file it blocks the first paint for one
 * more round trip after the page, which on a slow link is the longest wait before anything shows.
 */
export function inlineEntryStylesPlugin(): Plugin {
  return {
    name: 'lumora-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (_link, fileName: string) => {
            const asset = context.bundle?.[fileName];
            if (asset?.type !== 'asset')
              throw new Error(`the entry's stylesheet ${fileName} is missing`);
            // a style element ends at the first "</style": the sheet must not hold one
            const css = String(asset.source);
            if (/<\/style/i.test(css)) throw new Error(`${fileName} cannot be inlined`);
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}
