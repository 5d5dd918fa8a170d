import { ContentType, type ContentCategory } from '../models/content_category';
import { answerItemUrl, typeName, VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { appHttpClient } from '../platform/app_http_client';
import type { HttpClient, HttpClientOptions, HttpResponse } from '../platform/http_client';
import { settings } from '../settings';
import { isValidVideoUrl, normaliseAnswer } from './content_answer';
import { errorText } from '../platform/error_text';

const _below500 = (status: number): boolean => status < 500;

/** How long the content client waits and pauses; tests pass short ones. */
export interface ApiServiceLimits {
  /** The HEAD probe of an endpoint and the HEAD check of a video: how long each waits for an answer. */
  headTimeoutMs: number;
  /** The pause after every attempt of a batch. */
  attemptDelayMs: number;
  /**
   * No attempt of a batch starts after this: fifteen attempts that each wait out a deadline would
   * keep the feed's spinner for minutes.
   */
  batchTimeLimitMs: number;
}

const _defaultLimits: ApiServiceLimits = {
  headTimeoutMs: 5000,
  attemptDelayMs: 200,
  batchTimeLimitMs: 30_000,
};

function _bodyText(body: unknown): string {
  return typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const _log = (line: string): void => debugLog.log(line);

function _isVideo(response: HttpResponse): boolean {
  try {
    return response.header('content-type')?.toLowerCase().includes('video') ?? false;
  } catch {
    // several content types are none that can be read
    return false;
  }
}

/** Turns whatever a category's endpoint answers into one feed item; never throws towards a caller. */
export class ApiService {
  static readonly defaultLimits: Readonly<ApiServiceLimits> = _defaultLimits;
  readonly client: HttpClient;
  private readonly _limits: ApiServiceLimits;

  /** The deadlines of the content client's HTTP client. */
  static readonly clientOptions: Readonly<HttpClientOptions> = {
    connectTimeout: 10_000,
    receiveTimeout: 10_000,
    // answers are a few lines of text or JSON; an endpoint that drips them must not hold the feed's spinner
    totalTimeout: 15_000,
  };

  constructor(
    client: HttpClient = appHttpClient(ApiService.clientOptions),
    limits: Partial<ApiServiceLimits> = {},
  ) {
    this.client = client;
    this._limits = { ..._defaultLimits, ...limits };
  }

  async fetchContent(category: ContentCategory): Promise<VideoModel | null> {
    const apiUrl = category.apiUrl;
    // the GET goes out beside the probe, not a round trip after it; when the probe finds a video,
    // the GET is given up unread
    const probe = this._servedVideo(apiUrl);
    const getting = new AbortController();
    const get = this.client.get(apiUrl, { signal: getting.signal });
    get.catch(() => undefined);
    const served = await probe;
    if (served !== null) {
      getting.abort();
      return this._servedItem(category, served);
    }
    try {
      const response = await get;
      // a probe the endpoint does not answer leaves the GET to find the video
      if (response.status === 200 && _isVideo(response))
        return this._servedItem(category, response.url);
      const answer =
        response.status === 200
          ? normaliseAnswer(response.data, settings.fallbackVideoOrigin, _log)
          : null;
      if (answer) return VideoModel.fromJson(answer, category.contentType);
      debugLog.log(`获取内容失败: 响应格式不正确或状态码异常 (${response.status})`);
      debugLog.log(`响应内容: ${_bodyText(response.data)}`);
      debugLog.log(`响应类型: ${typeName(response.data)}`);
      return null;
    } catch (error) {
      debugLog.log(`获取内容失败: ${errorText(error)}`);
      debugLog.log(`API地址: ${apiUrl}`);
      return null;
    }
  }

  /**
   * The item of an endpoint that answered with a video. Redirected, the file it led to is the
   * item. Served by the endpoint itself, the item's bytes are those of one answer, and the next
   * answer is another clip: the item's URL then names that answer (see `answerItemUrl`).
   */
  private _servedItem(category: ContentCategory, finalUrl: string): VideoModel {
    const apiUrl = category.apiUrl;
    const item = VideoModel.fromJson({ code: 200, data: finalUrl }, category.contentType);
    debugLog.log(`🎬 接口返回视频文件: ${finalUrl}`);
    // the final URL comes written as the URL parser writes it, the endpoint's as its setting reads
    return finalUrl === new URL(apiUrl).href || finalUrl === apiUrl
      ? new VideoModel(answerItemUrl(apiUrl, item.id), item.id, item.type)
      : item;
  }

  async fetchMultipleContents(category: ContentCategory, count: number): Promise<VideoModel[]> {
    const items: VideoModel[] = [];
    let attempts = 0;
    const started = Date.now();
    while (
      items.length < count &&
      attempts < count * 5 &&
      (attempts === 0 || Date.now() - started < this._limits.batchTimeLimitMs)
    ) {
      attempts++;
      const item = await this.fetchContent(category);
      if (item !== null) {
        if (category.contentType === ContentType.image) {
          items.push(item);
        } else if (!this.isValidVideoUrl(item.url)) {
          debugLog.log(`⚠️ 跳过无效视频URL: ${item.url}`);
        } else if (!(await this.checkVideoAccessibility(item.url))) {
          debugLog.log(`⚠️ 跳过不可访问的视频: ${item.url}`);
        } else {
          items.push(item);
          debugLog.log(`✅ 获取有效视频 ${items.length}/${count}`);
        }
      }
      await _sleep(this._limits.attemptDelayMs);
    }
    if (items.length < count) debugLog.log(`⚠️ 只获取到 ${items.length}/${count} 个有效内容`);
    return items;
  }

  isValidVideoUrl(url: string): boolean {
    return isValidVideoUrl(url);
  }

  async checkVideoAccessibility(url: string): Promise<boolean> {
    try {
      const response = await this.client.head(url, {
        receiveTimeout: this._limits.headTimeoutMs,
        sendTimeout: this._limits.headTimeoutMs,
        validateStatus: _below500,
      });
      switch (response.status ?? 0) {
        case 403:
          debugLog.log('❌ 403 Forbidden - 无权访问');
          return false;
        case 404:
          debugLog.log('❌ 404 Not Found - 视频不存在');
          return false;
        case 410:
          debugLog.log('❌ 410 Gone - 视频已删除');
          return false;
        default:
          return true;
      }
    } catch (error) {
      debugLog.log(`⚠️ HEAD请求失败，但仍然尝试: ${errorText(error).slice(0, 50)}`);
      return true;
    }
  }

  /**
   * A video endpoint may answer with the file itself, or a redirect to it; its HEAD says so
   * without fetching the body. The URL the redirects ended at, or null.
   */
  private async _servedVideo(apiUrl: string): Promise<string | null> {
    try {
      const probe = await this.client.head(apiUrl, {
        receiveTimeout: this._limits.headTimeoutMs,
        validateStatus: _below500,
      });
      return _isVideo(probe) ? probe.url : null;
    } catch {
      // the GET tells what this endpoint answers
      return null;
    }
  }
}
