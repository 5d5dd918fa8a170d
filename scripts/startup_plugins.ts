import type { Plugin } from 'vite';
import { configElement, firstAnswerElement, firstFeedCategory } from '../server/app_page';
import { appStylesAttribute } from '../src/platform/browser/app_styles';
import { bundleTemplateId, startBundle } from '../src/platform/browser/deferred_bundle';
import { startEarlyRequests, type StartRules } from '../src/platform/browser/early_requests';
import { nextStartKey } from '../src/platform/browser/next_start';
import { relayedUrl } from '../src/platform/fetch_http_client';
import { relayFinalUrlHeader } from '../src/platform/http_client';
import { ApiService } from '../src/services/api_service';
import { isValidVideoUrl, normaliseAnswer } from '../src/services/content_answer';
import {
  offlineStoreFolder,
  oneAtATimeHash30,
  storedFileSuffix,
} from '../src/services/offline_store_files';
import {
  isJsonEssence,
  smallestMediaLength,
  splitOutsideQuotes,
} from '../src/platform/media_types';
import { browserDirectories } from '../src/platform/browser/directories';
import { tellAndWait } from '../src/platform/browser/media_allowance';
import { browserSavesData, dataSaverKey, dataSaverOn } from '../src/services/data_saver';
import { allowedUntilS, pacedAttribute, receivedBytesOf } from '../src/shared/media_pacing';
import { hasOpfsApi } from '../src/platform/browser/support';
import { settings } from '../src/settings';

/**
 * The page head's script that starts the feed's first request for content: the function's own
 * source, given the app's own rules, its functions as source too. The one place its text is made.
 */
export function earlyRequestsScript(pathAndQuery: string): string {
  const rules: StartRules = {
    pathAndQuery,
    normalise: normaliseAnswer,
    probeTimeoutMs: ApiService.defaultLimits.headTimeoutMs,
    keptKey: nextStartKey,
    blockedMediaHost: settings.blockedMediaHost,
    isValidVideoUrl,
    hasOpfs: hasOpfsApi,
    storeFolder: [...browserDirectories.temporary.split('/').filter(Boolean), offlineStoreFolder],
    storedHash: oneAtATimeHash30,
    storedSuffix: storedFileSuffix,
    minimumStoredLength: smallestMediaLength,
    finalUrlHeader: relayFinalUrlHeader,
    relayedUrl,
    headerMembers: splitOutsideQuotes,
    isJsonEssence,
    dataSaverKey,
    dataSaverOn,
    browserSavesData,
    tellAndWait,
    pacedAttribute,
    receivedBytesOf,
    pacedStartS: allowedUntilS({ currentS: 0, playbackRate: 1, playing: true, waiting: false }),
  };
  const fields = Object.entries(rules).map(
    ([name, value]) =>
      `${name}: ${typeof value === 'function' ? String(value) : JSON.stringify(value)}`,
  );
  return `(${String(startEarlyRequests)})({ ${fields.join(', ')} })`;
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
 * The entry's stylesheet is preloaded, not linked: linked, it holds the first paint back until it
 * has come, and written into the page it is parsed and matched before that paint, while the page's
 * shell, all that paint shows, has styles of its own. The app applies it before its first screen.
 */
export function preloadEntryStylesPlugin(): Plugin {
  return {
    name: 'lumora-preload-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = /<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[^"]+\.css)">/g;
        if ([...html.matchAll(sheets)].length !== 1)
          throw new Error("the page does not link the entry's one stylesheet");
        return html.replace(
          sheets,
          (_link, href: string) =>
            `<link ${appStylesAttribute} rel="preload" as="style" href="${href}">`,
        );
      },
    },
  };
}

/** How long a first visit's page holds the app's files back for its first video, at most. */
const _bundleWaitMs = 1500;

/**
 * The tags of the app's own files (its module script, their preloads, its stylesheet's preload)
 * go into a template at the end of the head, which the head's script puts in when the first video
 * no longer needs the line for itself. The tags stay in the page as they were written, so what
 * reads the page for its build's files still finds them.
 */
export function deferredBundlePlugin(): Plugin {
  return {
    name: 'lumora-deferred-bundle',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags =
          /<script type="module" crossorigin src="\/assets\/[^"]+"><\/script>|<link rel="modulepreload" crossorigin href="\/assets\/[^"]+">|<link data-app-styles [^>]+>/g;
        const found = html.match(tags) ?? [];
        if (!found.some((tag) => tag.startsWith('<script')))
          throw new Error('the page has lost its module script');
        const script = `(${String(startBundle)})(${JSON.stringify(bundleTemplateId)}, ${_bundleWaitMs})`;
        return html
          .replace(tags, '')
          .replace(
            '</head>',
            `<template id="${bundleTemplateId}">${found.join('')}</template>\n    <script>${script}</script>\n  </head>`,
          );
      },
    },
  };
}
