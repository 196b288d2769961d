// The update page: installed and available version, the service environment, the requirement, the
// running operation and its actions. Its install confirmation is withdrawn as soon as the app leaves
// the foreground, the login session lapses or the page is no longer on top.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { AppScope } from '../../app/app_scope';
import type { AppState } from '../../app/app_state';
import { Palette, TypeScale, cssColor } from '../../app/app_theme';
import { useRouteState } from '../../app/navigation/navigator_view';
import { AppButton } from '../../app/ui/controls';
import { Icon } from '../../app/ui/icons';
import { StoreDialogActions, showOwnedStoreDialog } from '../../app/ui/store_confirmation';
import { StoreNoticeTone } from '../../app/ui/store_tab_scope';
import { StorePendingLabel } from '../../app/ui/store_task_feedback';
import type { StoreTaskFeedbackProps } from '../../app/ui/store_task_feedback';
import { StoreTaskActionPair, StoreTaskFooter, StoreTaskLayout } from '../../app/ui/store_task_layout';
import type { StoreTaskAction, StoreTaskFooterProps } from '../../app/ui/store_task_layout';
import { StoreTaskScrollView } from '../../app/ui/store_task_scroll_view';
import { DialogSurface } from '../../app/ui/surfaces';
import { TechListCard, TechPageScaffold } from '../../app/ui/tech_components';
import { buttonStyleOf, textStyleObject } from '../../app/ui/theme_css';
import { useViewContext } from '../../app/ui/view_context';
import { useDisplayMetrics } from '../../app/ui/view_scope';
import type { AppUpdateCheck } from '../../core/update/app_update_models';
import type { AppUpdateController, AppUpdatePhase } from '../../core/update/app_update_controller';
import { updateText } from './app_update_translations';

export interface AppUpdatePageProps {
  readonly controller: AppUpdateController;
  /**
   * Handed on unchanged to controller.install, and only after the user has confirmed.
   */
  readonly prepareForUpdate: () => Promise<boolean>;
  /** Shown by the entry gate in place of the store. */
  readonly blocking: boolean;
  /**
   * Called after each attempt that reached controller.install, whether it resolved or threw; a
   * declined confirmation does not call it.
   */
  readonly releaseUpdateGuard: () => void;
}

/**
 * This text and the next serve as the main message when there is no error code, and as a detail
 * line below the error when there is one.
 */
const REQUIREMENT_UNKNOWN = '暂时无法核对更新要求。请重试检查；核对完成前不能进入经营。';
const REQUIREMENT_NOT_SAVED = '更新要求未能保存到设备。请保持应用打开，完成更新或重试检查。';

/**
 * The values are also the keys that updateText looks up, so a wording changed here must change in
 * the translations too, or the other languages lose it. Several codes may share one text, as the
 * checksum, size and release failures do.
 */
const ERROR_TEXTS: Readonly<Record<string, string>> = {
  UPDATE_SERVICE_NOT_CONFIGURED: '安全更新服务尚未配置。请联系管理员；当前登录和经营不受影响。',
  APP_NOT_ACTIVE: '安装已暂停。请返回应用并解锁后，再次确认安装；已下载的安装包会保留。',
  INSTALL_SETTINGS_FAILED: '无法打开安装授权设置。请在系统设置中允许此应用安装更新，然后返回重试。',
  INSTALL_OPEN_FAILED: '无法打开系统安装确认。已下载的安装包会保留，请重试安装。',
  BUSINESS_BUSY: '请先完成当前操作并保存草稿，然后再次安装。',
  BUSINESS_STORAGE_UNAVAILABLE: '草稿尚未安全保存，已暂停安装。请重试；仍失败请联系管理员处理或安排同签名覆盖安装，勿卸载或清数据。',
  ANDROID_ONLY: '当前平台暂不支持在线安装更新。',
  SIGNER_MISMATCH: '新包签名与当前安装包不同，已阻止更新。请联系管理员，勿卸载或清数据。',
  PACKAGE_MISMATCH: '新包身份不符，已阻止更新。',
  VERSION_NOT_NEWER: '新包构建号没有提高，已阻止降级。',
  SDK_INCOMPATIBLE: '新版本不支持此设备的 Android 版本。请联系管理员。',
  SHA_MISMATCH: '安装包或版本信息校验失败，请重新检查更新。',
  SIZE_MISMATCH: '安装包或版本信息校验失败，请重新检查更新。',
  INVALID_APK: '安装包或版本信息校验失败，请重新检查更新。',
  INVALID_RELEASE: '安装包或版本信息校验失败，请重新检查更新。',
  UNTRUSTED_URL: '更新下载来源不可信，已阻止更新。',
  REQUIREMENT_READ_FAILED: '无法读取设备保存的更新要求，请重试检查。',
  NETWORK_TIMEOUT: '更新请求超时。请检查网络后重试。',
  NETWORK_FAILED: '无法连接更新服务。请检查网络后重试。',
  CHECK_FAILED: '检查更新失败，请稍后重试；尚未确认是否有新版本。',
  DOWNLOAD_FAILED: '下载更新失败，请重试下载；当前应用不受影响。',
  STORAGE_FAILED: '更新缓存无法写入，请检查设备剩余空间后重试。',
  INSTALL_PERMISSION_REQUIRED: '请在系统设置中允许此 App 安装更新，返回后再次点击安装。',
};

/** The error text of a failure code; the general text for a code this page does not know. */
export function updateErrorText(code: string): string {
  // hasOwn keeps a code such as "constructor" from finding a member inherited from
  // Object.prototype instead of a text.
  return Object.hasOwn(ERROR_TEXTS, code) ? ERROR_TEXTS[code]! : '更新未完成，请重新检查或重试安装。';
}

/** The environment's label key, by its name in any case; an unknown name is shown as it is. */
export function environmentLabel(environment: string): string {
  switch (environment.toLowerCase()) {
    case 'prod':
    case 'production':
      return '生产环境';
    case 'pre':
    case 'staging':
      return '预生产环境';
    case 'dev':
    case 'development':
      return '开发环境';
    case 'local':
      return '本地环境';
    case 'test':
      return '测试环境';
    case '':
      return '当前连接环境';
    default:
      // Returned in its original spelling, not in lower case. The page still passes it through the
      // translation, which gives back a key it does not know.
      return environment;
  }
}

/**
 * The unit is picked from the raw byte count and the rounding comes after: 1536 gives "1.5 KB",
 * 1,572,864 gives "1.5 MB".
 */
export function packageSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Carries no unit, so a progress line can name it once, as in "3.0 / 12.5 MB".
 */
const megabytes = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

/**
 * What the controller held when it was last not busy. The page falls back on it during an
 * operation, so the cards and the main button do not change their meaning halfway.
 */
interface Presentation {
  readonly check: AppUpdateCheck | null;
  readonly phase: AppUpdatePhase;
  readonly hasPackage: boolean;
}

const presentationOf = (controller: AppUpdateController): Presentation => ({
  check: controller.lastCheck,
  phase: controller.phase,
  hasPackage: controller.verifiedPackage !== null,
});

/**
 * Null in either field means that there is nothing to show in that place. Both are already
 * translated, so the page passes them on as they are.
 */
interface Status {
  readonly message: string | null;
  readonly detail: string | null;
}

/** The status line and its details; built values (percentages, sizes) are not translated. */
function statusOf(controller: AppUpdateController, blocking: boolean, t: (key: string) => string): Status {
  // Only a blocking page states this, and only while no required build is known; once there is
  // one, the red requirement line says what has to be done.
  const requirementUnknown = blocking && controller.requirementPending && controller.requiredBuild === null;
  const code = controller.errorCode;
  const phase = controller.phase;
  let message: string | null;
  if (phase === 'downloading') {
    // Rounded down, so 100% appears only when everything has arrived: 999 of 1000 bytes reads 99%.
    // With an unknown total of 0 the percentage is left out, which also avoids a division by zero.
    message = controller.totalBytes > 0 ? `${t('正在下载')} ${Math.floor((controller.receivedBytes / controller.totalBytes) * 100)}%` : t('正在下载');
  } else {
    let key: string | null;
    // The order of the branches is the priority. Preparing an install hides an older error, an
    // error hides the notices, and without an error an unknown requirement comes before a
    // cancelled download, which comes before the texts of the resting phases.
    if (phase === 'verifying' || phase === 'installing') key = '正在准备安装，请稍候…';
    else if (code === null) {
      if (requirementUnknown) key = REQUIREMENT_UNKNOWN;
      else if (controller.notice === 'CANCELLED') key = '下载已取消，可重新下载。';
      else if (controller.notice === 'REQUIREMENT_SAVE_FAILED') key = REQUIREMENT_NOT_SAVED;
      else if (phase === 'ready') key = '安装包已校验，可安全覆盖升级';
      else if (phase === 'permissionRequired') key = '请在系统设置中允许此 App 安装更新，返回后再次点击安装。';
      else if (phase === 'installerOpened') key = '已打开系统安装确认。完成安装后重新打开 App；取消时可再次安装。';
      else key = null;
    } else if (code === 'UPDATE_SERVICE_NOT_CONFIGURED' && blocking) key = '安全更新服务无法使用。已确认的更新要求仍有效，请联系管理员配置或提供同签名安装包。';
    else key = updateErrorText(code);
    message = key === null ? null : t(key);
  }
  let detail: string | null = null;
  if (phase === 'downloading') {
    detail = controller.totalBytes > 0 ? `${megabytes(controller.receivedBytes)} / ${megabytes(controller.totalBytes)} MB` : `${megabytes(controller.receivedBytes)} MB`;
  } else if (!controller.busy && code !== null) {
    // Reached only with an error code, when the main message is taken by the error. The notices
    // that would otherwise be lost are listed here, one line each; the one about a retained
    // package has no other place.
    const lines = [
      requirementUnknown ? REQUIREMENT_UNKNOWN : null,
      controller.notice === 'REQUIREMENT_SAVE_FAILED' ? REQUIREMENT_NOT_SAVED : null,
      controller.notice === 'CACHED_PACKAGE_RETAINED' ? '已保留上次校验的安装包，可重新检查或继续安装。' : null,
    ].filter((line): line is string => line !== null);
    detail = lines.length > 0 ? lines.map(t).join('\n') : null;
  }
  return { message, detail };
}

/**
 * The controller is one object that changes in place, so comparing it with itself would never show
 * a difference. The revision is the snapshot React compares instead.
 */
function useController(controller: AppUpdateController): void {
  useSyncExternalStore(controller.subscribe, () => controller.revision);
}

/**
 * Renders from two sources: the live controller, which decides what may be done now, and the last
 * settled presentation, which keeps the content steady while an operation runs. The install flow
 * outlives single renders, so it reads its conditions from a ref.
 */
export function AppUpdatePage({ controller, prepareForUpdate, blocking, releaseUpdateGuard }: AppUpdatePageProps): ReactElement {
  const state = AppScope.watch();
  useController(controller);
  const context = useViewContext();
  const { route } = useRouteState();
  const lifecycle = state.platform.lifecycle;
  // The side padding below centres the column: a width of 1000 without insets leaves (1000 - 640)
  // / 2 = 180 on each side, while a width of 400 gives a negative result and falls back to 16.
  const { textScale, viewportWidth, safeArea } = useDisplayMetrics();
  // One column of at most 640, the outcome line included.
  const side = Math.max(16, (viewportWidth - safeArea.left - safeArea.right - 640) / 2);
  const t = (key: string): string => updateText(state.locale, key);

  // Held in a ref because listeners and the awaiting install function need the values of the
  // moment they run, not those of the render that created them. Changing it causes no render.
  const page = useRef({
    confirmationGeneration: 0,
    dialogOpen: false,
    shown: true,
    lifecycle: null as string | null,
    appState: state as AppState,
    controller,
    wasBusy: controller.busy,
  });
  // Renewed on each render, so an install still waiting for its answer tests the session of the
  // current state object.
  page.current.appState = state;
  const [presentation, setPresentation] = useState<Presentation>(() => presentationOf(controller));
  // The episode number grows each time the controller turns from idle work to busy. A page opened
  // during an operation starts with hasBeenBusy true and episode 0, so that operation's outcome is
  // shown too.
  const [busyMemory, setBusyMemory] = useState({ hasBeenBusy: controller.busy, busyEpisode: 0 });

  // Ends an open confirmation on both sides: the raised number makes each canInstall created
  // earlier return false, and the controller drops its own. It reads the controller from the ref
  // because the effects below may hold a withdraw from an older render.
  const withdraw = (): void => {
    page.current.confirmationGeneration++;
    page.current.controller.invalidateInstallationConfirmation();
  };

  // Another controller: take its presentation afresh.
  if (page.current.controller !== controller) {
    // Done during the render, so nothing of the former controller is painted. The ref must be set
    // along with the state: the render that follows then finds both controllers equal and does not
    // come here again.
    page.current.controller = controller;
    page.current.wasBusy = controller.busy;
    setPresentation(presentationOf(controller));
    setBusyMemory({ hasBeenBusy: controller.busy, busyEpisode: 0 });
  }

  useEffect(() => {
    const listener = (): void => {
      const busy = controller.busy;
      // Counts only the step from not busy to busy. Further notifications within the same
      // operation, such as download progress, find wasBusy already true.
      if (busy && !page.current.wasBusy) setBusyMemory((m) => ({ hasBeenBusy: true, busyEpisode: m.busyEpisode + 1 }));
      page.current.wasBusy = busy;
      // Skipped while busy, which is what keeps the snapshot from before the operation.
      if (!busy) setPresentation(presentationOf(controller));
    };
    controller.addListener(listener);
    // Called once by hand, since the controller may have changed between the render and the
    // subscription, and no notification would repeat that.
    listener();
    // Subscribed first, so the start of this check is noticed as well. A controller in another
    // phase has its own result or running work and is left alone.
    if (controller.phase === 'idle') void controller.check();
    return () => controller.removeListener(listener);
  }, [controller]);

  useEffect(() => {
    const listener = (): void => {
      // The listener hears each change of the application state, but only an expired session
      // touches the confirmation; signing in again does not bring it back.
      if (state.sessionExpired) withdraw();
    };
    state.addListener(listener);
    return () => state.removeListener(listener);
  }, [state]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when the lifecycle
    // object changes.
    page.current.shown = true;
    const stop = lifecycle.subscribe((next) => {
      // Null until the first event. canInstall takes null as being in the foreground, so a page
      // that has heard nothing yet can still install.
      page.current.lifecycle = next;
      if (next !== 'resumed') withdraw();
    });
    // After the page is gone, a late answer from the dialog stops at the shown flag, and an
    // install already under way finds its generation outdated.
    return () => {
      stop();
      page.current.shown = false;
      withdraw();
    };
  }, [lifecycle]);

  // The blocking page cannot be left.
  useEffect(() => (blocking && route !== null ? route.addBackGuard({ canPop: () => false }) : undefined), [blocking, route]);

  const phase = controller.phase;
  const busy = controller.busy;
  // During a check the previous result stays visible, so the version cards do not vanish and
  // return. In the other phases the controller's latest result is used.
  const shownCheck = phase === 'checking' ? presentation.check : controller.lastCheck;
  const shownPhase = phase === 'checking' ? presentation.phase : phase;
  // Frozen while busy: a running download keeps the value false from before it, and the button
  // turns to installing only once the controller is no longer busy.
  const hasPackage = busy ? presentation.hasPackage : controller.verifiedPackage !== null;
  const release = shownCheck?.latest ?? null;
  const installed = controller.installed;

  const install = async (): Promise<void> => {
    const p = page.current;
    // The dialogOpen flag is set without waiting for a render, so a quick second click cannot open
    // a second dialog. The loose comparison with null covers both a missing check and a check
    // without a release.
    if (p.dialogOpen || controller.busy || controller.verifiedPackage === null || controller.lastCheck?.latest == null) return;
    // Taken before the dialog opens, so whatever happens while it is open counts. Opened at 3, a
    // move to the background makes it 4, and the answer no longer fits even after the return.
    const generation = p.confirmationGeneration;
    p.dialogOpen = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await showOwnedStoreDialog<boolean>(context, (dialog) => (
        <DialogSurface
          title={t('安装更新')}
          width={440}
          dataKey="app-update-confirm"
          actions={
            blocking ? (
              <AppButton kind="filled" dataKey="app-update-confirm-yes" onClick={() => dialog.close(true)} style={{ width: '100%' }}>
                {t('继续安装')}
              </AppButton>
            ) : (
              <StoreDialogActions.pair
                primaryLabel={t('继续安装')}
                secondaryLabel={t('稍后')}
                primaryKey="app-update-confirm-yes"
                secondaryKey="app-update-confirm-no"
                onPrimary={() => dialog.close(true)}
                onSecondary={() => dialog.close(false)}
              />
            )
          }
        >
          <p style={{ margin: 0, ...textStyleObject(TypeScale.bodyMedium, textScale), color: cssColor(Palette.ink) }}>
            {t('安装会关闭并重新启动 App。请先完成当前操作并保存草稿。登录、草稿和待处理请求会保留；未完成的交易不会自动重放。')}
          </p>
        </DialogSurface>
      ));
    } finally {
      // In a finally block, so a dialog that fails does not leave the button without effect for
      // the rest of the page's life.
      p.dialogOpen = false;
    }
    // A dialog closed without a choice may give undefined, which counts as a refusal just like
    // false.
    if (confirmed !== true || !p.shown) return;
    // Passed as a function and not as a value, so that it can be asked again after the waits
    // inside the install. It reads the ref each time, except for the generation, which stays the
    // one of this confirmation.
    const canInstall = (): boolean =>
      p.shown &&
      p.confirmationGeneration === generation &&
      !p.appState.sessionExpired &&
      (p.lifecycle === null || p.lifecycle === 'resumed') &&
      (route === null || route.isCurrent);
    try {
      await controller.install(prepareForUpdate, canInstall);
    } finally {
      // Also runs when the install throws, so the guard cannot stay held after a failed attempt.
      releaseUpdateGuard();
    }
  };

  const status = statusOf(controller, blocking, t);
  // An unsettled requirement, or an error before even the installed version is known, is shown on
  // a page that has not yet run anything itself.
  const inline = controller.requirementPending || (installed === null && controller.errorCode !== null);
  // Otherwise an outcome from before the page was opened stays hidden until an operation runs
  // here.
  const statusShown = busy || inline || busyMemory.hasBeenBusy;
  // A running check gives no message, since its button already carries the pending label. The
  // feedback key is the episode number, so the same error after a second attempt comes with a new
  // key.
  const feedback: StoreTaskFeedbackProps = {
    message: phase !== 'checking' && statusShown ? status.message : null,
    detailText: statusShown ? (status.detail ?? undefined) : undefined,
    tone: busy || (controller.errorCode === null && !controller.requirementPending) ? StoreNoticeTone.info : StoreNoticeTone.error,
    busy: busy && phase !== 'checking',
    progress: phase === 'downloading' && controller.totalBytes > 0 ? controller.receivedBytes / controller.totalBytes : undefined,
    inline,
    feedbackKey: busyMemory.busyEpisode,
    dataKey: 'app-update-feedback',
  };

  // Falls back from the visible check to the last one and then to the environment stored with the
  // requirement, so a name can be given even when no check has succeeded.
  const environment = shownCheck?.environment ?? controller.lastCheck?.environment ?? controller.requiredEnvironment;
  const text = (style: typeof TypeScale.bodyMedium, color: number = Palette.ink) => ({ margin: 0, ...textStyleObject(style, textScale), color: cssColor(color) });
  // Filled in display order; each block adds itself only when its data is there.
  const items: ReactNode[] = [];
  if (installed !== null) {
    items.push(
      <TechListCard key="installed">
        <div data-key="app-update-installed" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <p style={text(TypeScale.titleSmall)}>{t('当前版本')}</p>
          <p style={{ ...text(TypeScale.bodyLarge), fontVariantNumeric: 'tabular-nums' }}>{`${installed.version} (${installed.build})`}</p>
          <p style={text(TypeScale.bodyMedium, Palette.muted)}>{`${t('服务环境')}: ${t(environmentLabel(environment))}`}</p>
          {installed.packageName.endsWith('.pre') && <p style={text(TypeScale.bodySmall, Palette.muted)}>{t('预生产应用与正式应用独立，仅接收同包名、同签名的更新。')}</p>}
        </div>
      </TechListCard>,
    );
  }
  if (phase === 'development') items.push(<p key="development" style={text(TypeScale.bodyMedium)}>{t('本地开发包不参与在线升级，请通过本地调试更新。')}</p>);
  // An incompatible release is excluded, because the next line explains that case and "up to date"
  // would contradict it. Without a known release the text says that none has been published.
  if (shownPhase === 'current' && (shownCheck === null || shownCheck.compatible)) {
    items.push(
      <p key="current" data-key="app-update-current" style={text(TypeScale.bodyMedium)}>
        {t(shownCheck === null || shownCheck.latest === null ? '当前环境暂未发布更新。' : '当前已是最新可用版本')}
      </p>,
    );
  }
  if (shownCheck !== null && !shownCheck.compatible) items.push(<p key="incompatible" style={text(TypeScale.bodyMedium)}>{t('新版本不支持此设备的 Android 版本。请联系管理员。')}</p>);
  // Either source is enough: a requirement already known to the controller, which may exist
  // without a check, or the forced flag of the visible one. The wording depends on whether the
  // user is held here or can go on working.
  if (controller.requiredBuild !== null || shownCheck?.forceUpdate === true) {
    items.push(
      <p key="required" data-key="app-update-required" style={text(TypeScale.bodyMedium, Palette.errorRed)}>
        {t(blocking ? '必须完成更新才能进入经营。可重试检查或安装；取消安装不会解除此要求。' : '此版本需要更新，下次登录前必须完成；当前经营不会中断。')}
      </p>,
    );
  }
  // The release alone is not enough, since the latest one may be the version already installed.
  if (release !== null && shownCheck?.updateAvailable === true) {
    items.push(
      <TechListCard key="available">
        <div data-key="app-update-available" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <p style={text(TypeScale.titleSmall)}>{t('可用版本')}</p>
          <p style={{ ...text(TypeScale.bodyLarge), fontVariantNumeric: 'tabular-nums' }}>{`${release.versionName} (${release.versionCode})`}</p>
          <p style={{ ...text(TypeScale.bodyMedium, Palette.muted), fontVariantNumeric: 'tabular-nums' }}>{packageSizeText(release.fileSize)}</p>
          {release.releaseNotes !== '' && (
            <>
              <p style={text(TypeScale.titleSmall)}>{t('发布说明')}</p>
              <p style={{ ...text(TypeScale.bodyMedium), whiteSpace: 'pre-wrap' }}>{release.releaseNotes}</p>
            </>
          )}
        </div>
      </TechListCard>,
    );
  }
  // Added without a condition and last, so the page has some content even before the installed
  // version is known.
  items.push(
    <p key="assurance" style={text(TypeScale.bodySmall, Palette.muted)}>
      {t('更新不会清除登录、草稿或待处理请求。安装仅由系统确认；不会自动提交或重试交易。')}
    </p>,
  );

  const checkLabel = t('检查更新');
  const checkPending = t('正在检查更新…');
  // The labels name both texts the button can show, the resting and the pending one, and not just
  // the current one.
  const checkButton: StoreTaskAction = {
    button: (
      <AppButton kind="outlined" dataKey="app-update-check" disabled={busy} onClick={() => void controller.check()} style={{ width: '100%' }}>
        <StorePendingLabel label={checkLabel} pendingLabel={checkPending} pending={phase === 'checking'} icon="refresh" />
      </AppButton>
    ),
    labels: [
      { text: checkLabel, style: buttonStyleOf('outlined') },
      { text: checkPending, style: buttonStyleOf('outlined'), extraWidth: 24 },
    ],
  };
  const primaryLabel = t(hasPackage ? '安装更新' : '下载更新');
  // hasPackage may be the frozen value, so the live package and release are asked as well.
  // canInstall and canDownload need opposite values of hasPackage and so are never both true; with
  // neither, the button is disabled.
  const canInstall = hasPackage && controller.verifiedPackage !== null && controller.lastCheck?.latest != null;
  const canDownload = !hasPackage && controller.lastCheck?.updateAvailable === true && installed !== null && controller.verifiedPackage === null;
  const primary: StoreTaskAction = {
    button: (
      <AppButton kind="filled" dataKey="app-update-primary" disabled={busy || !(canInstall || canDownload)} onClick={() => void (canInstall ? install() : controller.download())} style={{ width: '100%' }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
          <Icon name={hasPackage ? 'systemUpdate' : 'arrowDown'} size={18} />
          {primaryLabel}
        </span>
      </AppButton>
    ),
    labels: [{ text: primaryLabel, style: buttonStyleOf('filled'), extraWidth: 32 }],
  };
  const textAction = (key: string, label: string, onClick: () => void): StoreTaskAction => ({
    button: (
      <AppButton kind="text" dataKey={key} onClick={onClick} style={{ width: '100%' }}>
        {label}
      </AppButton>
    ),
    labels: [{ text: label, style: buttonStyleOf('text') }],
  });

  // Stays null for a development build, which takes no part in online updates and so gets no
  // actions.
  let footer: ReactElement<StoreTaskFooterProps> | null = null;
  if (phase !== 'development') {
    const offersUpdate = shownCheck?.updateAvailable === true;
    // With nothing to download, install or cancel, the check is the only useful action and takes
    // the whole footer.
    if (!offersUpdate && !hasPackage && phase !== 'downloading' && phase !== 'verifying') {
      footer = <StoreTaskFooter maxWidth={640} primary={checkButton.button} />;
    } else {
      // The first place changes with the phase: the settings when a package waits for permission,
      // cancelling while a download runs, and the check otherwise. The primary button keeps the
      // second place throughout.
      const first =
        hasPackage && phase === 'permissionRequired'
          ? textAction('app-update-permission', t('打开安装授权设置'), () => void controller.openInstallSettings())
          : !hasPackage && phase === 'downloading'
            ? textAction('app-update-cancel', t('取消下载'), () => controller.cancelDownload())
            : checkButton;
      footer = <StoreTaskFooter maxWidth={640} primary={<StoreTaskActionPair first={first} second={primary} spacing={8} />} />;
    }
  }

  const body = (
    <StoreTaskScrollView dataKey="app-update-data" feedback={feedback} revealFeedback={phase !== 'checking'} padding={{ left: side, top: 16, right: side, bottom: 16 }}>
      <div style={{ maxWidth: 640, margin: '0 auto', width: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}>{items}</div>
    </StoreTaskScrollView>
  );
  // A blocking page drops the leading button, in step with the back guard above: the guard refuses
  // to leave, so no control should offer it.
  return (
    <TechPageScaffold
      dataPage="update"
      title={t('应用更新')}
      automaticallyImplyLeading={!blocking}
      body={
        <div data-blocking={blocking ? 'true' : 'false'} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <StoreTaskLayout body={body} footer={footer} />
        </div>
      }
    />
  );
}
