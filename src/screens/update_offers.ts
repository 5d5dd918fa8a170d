import type { AppUpdateInfo } from '../models/app_update_model';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { UpdateService } from '../services/update_service';
import type { NavigatorApi } from '../toolkit/page_layers';
import { errorText, failureReason } from '../platform/error_text';
import { messageBars } from '../toolkit/message_bar';

type _Service = Pick<UpdateService, 'checkUpdate' | 'servedBuildCode'>;

/**
 * Whether a manifest's record describes the newer build of this web app that the service worker is
 * fetching or holds: that build then has its own offer, which the record describes.
 */
async function _describesPendingBuild(
  info: AppUpdateInfo,
  service: Pick<UpdateService, 'servedBuildCode'>,
): Promise<boolean> {
  if (!platform().buildUpdates.pending()) return false;
  return info.versionCode === (await service.servedBuildCode());
}

export interface StartupCheck {
  updateService: _Service;
  /** False once the main screen has left the view tree. */
  mounted: () => boolean;
  open: (info: AppUpdateInfo) => Promise<void> | void;
  /** The wait before the update server is asked; none where the caller has waited already. */
  delayMs?: number;
}

/** Offers a newer build when the update server has one, unless the screen has gone meanwhile. */
export async function checkUpdate({
  updateService,
  mounted,
  open,
  delayMs = 0,
}: StartupCheck): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  if (!mounted()) return;
  try {
    const info = await updateService.checkUpdate();
    if (info && mounted() && !(await _describesPendingBuild(info, updateService))) await open(info);
  } catch (error) {
    debugLog.log(`自动检查更新失败: ${errorText(error)}`);
  }
}

export interface BuildOffer {
  updateService: _Service;
  mounted: () => boolean;
  /** Shows the offer; `describe` hands it the manifest's record where that describes this build. */
  show: () => { describe(info: AppUpdateInfo): void };
}

/**
 * The newer build of the app itself is offered at once: the manifest, whose server may be slow or
 * hostile, never holds it back. Only when the manifest turns out to describe this very build does
 * its record (version, notes, whether it is forced) describe the offer.
 */
export async function offerPendingBuild({
  updateService,
  mounted,
  show,
}: BuildOffer): Promise<void> {
  if (!mounted()) return;
  const shown = show();
  const [info, served] = await Promise.all([
    updateService.checkUpdate(),
    updateService.servedBuildCode(),
  ]);
  if (info !== null && info.versionCode === served && mounted()) shown.describe(info);
}

const _loadDialogs = () => import('../widgets/update_dialog');
const _loadBuildOffer = () => import('../widgets/update_dialog_build_offer');
const _newUpdateService = async () =>
  new (await import('../services/update_service')).UpdateService();

/** The start-up check of the update server, once its wait after the start is over. */
export async function checkAtStart(pageStack: NavigatorApi, mounted: () => boolean): Promise<void> {
  return checkUpdate({
    updateService: await _newUpdateService(),
    mounted,
    open: async (info) => {
      const { showUpdateDialog } = await _loadDialogs();
      if (mounted()) showUpdateDialog(pageStack, info);
    },
  });
}

/** What the check the user asks for needs. */
export interface CheckNow {
  updateService: Pick<UpdateService, 'checkForUpdate' | 'servedBuildCode'>;
  bars: Pick<typeof messageBars, 'show' | 'hide'>;
  open: (info: AppUpdateInfo) => Promise<void> | void;
  /** The newer build is the app's own that the service worker holds: its own offer shows it. */
  openBuild: () => Promise<void> | void;
}

/**
 * The check the user asks for: the start-up check's, at once, with its outcome always said: the
 * offer, "已是最新版本", or "检查更新失败" and why.
 */
export async function checkNow({ updateService, bars, open, openBuild }: CheckNow): Promise<void> {
  const progress = bars.show({ text: '正在检查更新...', kind: 'progress', durationMs: Infinity });
  const result = await updateService.checkForUpdate();
  bars.hide(progress);
  if (result.kind === 'latest') bars.show({ text: '已是最新版本', kind: 'success' });
  else if (result.kind === 'failed')
    bars.show({ text: `检查更新失败: ${failureReason(result.error)}`, kind: 'error' });
  else if (await _describesPendingBuild(result.info, updateService)) await openBuild();
  else await open(result.info);
}

/** The offer of the newer build of the app itself that the service worker holds. */
export async function offerBuildUpdate(
  pageStack: NavigatorApi,
  mounted: () => boolean,
): Promise<void> {
  const [updateService, { showBuildUpdateDialog }] = await Promise.all([
    _newUpdateService(),
    _loadBuildOffer(),
  ]);
  await offerPendingBuild({
    updateService,
    mounted,
    show: () => showBuildUpdateDialog(pageStack),
  });
}

let _checking = false;

/** The profile tab's "检查更新"; a tap while a check runs starts no second one. */
export async function checkFromMenu(pageStack: NavigatorApi): Promise<void> {
  if (_checking) return;
  _checking = true;
  try {
    await checkNow({
      updateService: await _newUpdateService(),
      bars: messageBars,
      open: async (info) => {
        (await _loadDialogs()).showUpdateDialog(pageStack, info);
      },
      openBuild: () => offerBuildUpdate(pageStack, () => true),
    });
  } finally {
    _checking = false;
  }
}
