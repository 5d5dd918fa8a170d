import { ContentType, type ContentCategory } from '../models/content_category';
import { _typeName, VideoModel } from '../models/video_model';
import { debugLog } from '../platform/debug_log';
import { FetchHttpClient } from '../platform/fetch_http_client';
import type { HttpClient } from '../platform/http_client';
import { settings } from '../settings';
import { errorText } from './error_text';

type JsonObject = Record<string, unknown>;

const _below500 = (status: number): boolean => status < 500;
/** Answers are a few lines of text or JSON; an endpoint that drips them must not hold the feed's spinner. */
const _totalTimeoutMs = 15_000;
/**
 * No attempt of a batch starts after this: fifteen attempts that each wait out a deadline would
 * keep the feed's spinner for minutes.
 */
const _batchTimeLimitMs = 30_000;
const _attemptDelayMs = 200;

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _bodyText(body: unknown): string {
  return typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Turns whatever a category's endpoint answers into one feed item; never throws towards a caller. */
export class ApiService {
  readonly client: HttpClient;

  constructor(
    client: HttpClient = new FetchHttpClient({
      connectTimeout: 10_000,
      receiveTimeout: 10_000,
      totalTimeout: _totalTimeoutMs,
    }),
    private readonly _batchLimitMs = _batchTimeLimitMs,
  ) {
    this.client = client;
  }

  async fetchContent(category: ContentCategory): Promise<VideoModel | null> {
    const apiUrl = category.apiUrl;
    if (await this._servesVideoItself(apiUrl)) {
      return VideoModel.fromJson({ code: 200, data: apiUrl }, category.contentType);
    }
    try {
      const response = await this.client.get(apiUrl);
      const answer = response.status === 200 ? this._normalise(response.data) : null;
      if (answer) return VideoModel.fromJson(answer, category.contentType);
      debugLog.log(`获取内容失败: 响应格式不正确或状态码异常 (${response.status})`);
      debugLog.log(`响应内容: ${_bodyText(response.data)}`);
      debugLog.log(`响应类型: ${_typeName(response.data)}`);
      return null;
    } catch (error) {
      debugLog.log(`获取内容失败: ${errorText(error)}`);
      debugLog.log(`API地址: ${apiUrl}`);
      return null;
    }
  }

  async fetchMultipleContents(category: ContentCategory, count: number): Promise<VideoModel[]> {
    const items: VideoModel[] = [];
    let attempts = 0;
    const started = Date.now();
    while (
      items.length < count &&
      attempts < count * 5 &&
      (attempts === 0 || Date.now() - started < this._batchLimitMs)
    ) {
      attempts++;
      const item = await this.fetchContent(category);
      if (item !== null) {
        if (category.contentType === ContentType.image) {
          items.push(item);
        } else if (!this._isValidVideoUrl(item.url)) {
          debugLog.log(`⚠️ 跳过无效视频URL: ${item.url}`);
        } else if (!(await this._checkVideoAccessibility(item.url))) {
          debugLog.log(`⚠️ 跳过不可访问的视频: ${item.url}`);
        } else {
          items.push(item);
          debugLog.log(`✅ 获取有效视频 ${items.length}/${count}`);
        }
      }
      await _sleep(_attemptDelayMs);
    }
    if (items.length < count) debugLog.log(`⚠️ 只获取到 ${items.length}/${count} 个有效内容`);
    return items;
  }

  _isValidVideoUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    // the URL parser invents an authority for "http:host/path"; only "scheme://" really has one
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(url)) return false;
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    if (url.length < 20) return false;
    const lower = url.toLowerCase();
    return ['.mp4', '.m3u8', 'video', 'mov', 'media'].some((marker) => lower.includes(marker));
  }

  async _checkVideoAccessibility(url: string): Promise<boolean> {
    try {
      const response = await this.client.head(url, {
        receiveTimeout: 5000,
        sendTimeout: 5000,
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

  /** A video endpoint may answer with the file itself; its HEAD says so without fetching the body. */
  private async _servesVideoItself(apiUrl: string): Promise<boolean> {
    try {
      const probe = await this.client.head(apiUrl, {
        receiveTimeout: 5000,
        validateStatus: _below500,
      });
      return probe.header('content-type')?.toLowerCase().includes('video') ?? false;
    } catch {
      // the GET that follows tells what this endpoint answers
      return false;
    }
  }

  /** The answer as a map holding the media URL under "data", or null when it is unusable. */
  private _normalise(body: unknown): JsonObject | null {
    if (typeof body === 'string') return this._normaliseText(body);
    if (!_isObject(body)) return null;
    if ('code' in body && body['code'] === 200 && 'data' in body) return body;
    const inner = body['data'];
    if ('status' in body && body['status'] === 'success' && _isObject(inner)) {
      const url = inner['wallpaper'] ?? inner['video'];
      if (url !== null && url !== undefined) return { code: 200, data: url };
    }
    if (typeof inner === 'string') return body;
    return null;
  }

  private _normaliseText(body: string): JsonObject | null {
    const text = body.trim();
    debugLog.log(`收到纯文本响应，长度: ${text.length}`);
    debugLog.log(`响应内容（前200字符）: ${text.length > 200 ? text.slice(0, 200) : text}`);
    if (text.startsWith('blob:')) {
      debugLog.log(`⚠️ 收到blob URL: ${text}`);
      // a blob URL only lives in the page that made it; its last piece names the file on the fallback host
      const piece = text.split('/').at(-1) ?? '';
      const url = `${settings.fallbackVideoOrigin.replace(/\/+$/, '')}/${piece}`;
      debugLog.log(`🔄 尝试使用真实URL: ${url}`);
      return { code: 200, data: url };
    }
    if (text.startsWith('http://') || text.startsWith('https://')) return { code: 200, data: text };
    if (text !== '') debugLog.log(`⚠️ 响应不是有效的URL，内容: ${text}`);
    return null;
  }
}
